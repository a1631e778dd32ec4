import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Card } from './Card';
import { colors, spacing } from './theme';

export interface AuthScreenProps {
  /** The screen's heading, for assistive technology only: the card speaks for itself on screen. */
  title: string;
  children: ReactNode;
  top?: ReactNode;
}

/** The sign-in screens' frame: one card over a full-screen background, scrollable. */
export function AuthScreen({ title, children, top }: AuthScreenProps) {
  return (
    <View style={styles.background}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text role="heading" aria-level={1} style={styles.visuallyHidden}>
          {title}
        </Text>
        {top}
        <Card style={styles.card}>{children}</Card>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.lg, gap: spacing.md },
  card: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  // Read by screen readers, not drawn: one pixel, clipped.
  visuallyHidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    borderWidth: 0,
  },
});
