/** Building blocks of a policy page: sections, paragraphs, bold labels, bullets and pointers. */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, lineHeight, textSize } from './theme';

/** A titled section; its body blocks sit in a column with a small gap. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View>
      <Text role="heading" aria-level={2} style={styles.sectionTitle}>
        {title}
      </Text>
      <View style={styles.sectionBody}>{children}</View>
    </View>
  );
}

/** A paragraph of body text. */
export function P({ children }: { children: ReactNode }) {
  return <Text style={styles.body}>{children}</Text>;
}

/** A bold label line with a little space above it. */
export function B({ children }: { children: ReactNode }) {
  return <Text style={[styles.body, styles.label]}>{children}</Text>;
}

/** A body line that begins with a bullet. */
export function Bullet({ children }: { children: ReactNode }) {
  return <Text style={styles.body}>• {children}</Text>;
}

/** Inside a paragraph: a mention of another screen, highlighted; it does not respond to taps. */
export function Pointer({ children }: { children: ReactNode }) {
  return <Text style={styles.pointer}>{children}</Text>;
}

const styles = StyleSheet.create({
  sectionTitle: {
    color: colors.accent,
    fontSize: textSize.label,
    fontWeight: 'bold',
    marginBottom: 8,
  },
  sectionBody: { gap: 6 },
  body: { color: colors.text, fontSize: textSize.body, lineHeight: lineHeight.body },
  label: { fontWeight: 'bold', marginTop: 4 },
  pointer: { color: colors.accent, fontWeight: 'bold' },
});
