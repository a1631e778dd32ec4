/*
 * Lays out a full-height background with a scrolling column: the optional `top` content, the title
 * as the page's level 1 heading, then the children inside a card. It keeps no state, so fields and
 * their values belong to the caller.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Card } from './Card';
import { colors, spacing, textSize } from './theme';

export interface AuthScreenProps {
  /** The screen's heading, above the card. */
  title: string;
  children: ReactNode;
  /**
   * Drawn above the title, inside the scrolled area, so it moves with the rest.
   */
  top?: ReactNode;
}

/** The sign-in screens' frame: one card over a full-screen background, scrollable. */
export function AuthScreen({ title, children, top }: AuthScreenProps) {
  return (
    <View style={styles.background}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {top}
        <Text role="heading" aria-level={1} style={styles.title}>
          {title}
        </Text>
        <Card style={styles.card}>{children}</Card>
      </ScrollView>
    </View>
  );
}

/**
 * `flexGrow: 1` lets short content fill the window and sit centred, while taller content still
 * scrolls.
 */
const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.lg, gap: spacing.md },
  card: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  title: {
    color: colors.accent,
    fontSize: textSize.pageTitle,
    fontWeight: 'bold',
    textAlign: 'center',
  },
});
