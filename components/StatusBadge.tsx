import { StyleSheet, Text } from 'react-native';

import { colors, textSize } from './theme';

export type StatusLook = 'pending' | 'done' | 'refused';

/** A small pill: yellow on dark amber while pending, green on dark green once done, red when refused. */
export function StatusBadge({ label, look }: { label: string; look: StatusLook }) {
  return <Text style={[styles.pill, styles[look]]}>{label}</Text>;
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-end',
    borderRadius: 999,
    paddingVertical: 2,
    paddingHorizontal: 10,
    fontSize: textSize.caption,
    fontWeight: 'bold',
    overflow: 'hidden',
  },
  pending: { color: colors.pending, backgroundColor: colors.pendingBackground },
  done: { color: colors.accent, backgroundColor: colors.doneBackground },
  refused: { color: colors.danger, backgroundColor: colors.refusedBackground },
});
