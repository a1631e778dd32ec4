import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Card } from './Card';
import { colors, spacing } from './theme';

/** The sign-in screens' frame: one card over a full-screen background, scrollable. */
export function AuthScreen({ children, top }: { children: ReactNode; top?: ReactNode }) {
  return (
    <View style={styles.background}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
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
});
