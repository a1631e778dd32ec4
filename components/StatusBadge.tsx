import { StyleSheet, Text } from 'react-native';

export type StatusLook = 'pending' | 'done';

/** A small pill: yellow on dark amber while pending, green on dark green once done. */
export function StatusBadge({ label, look }: { label: string; look: StatusLook }) {
  return (
    <Text style={[styles.pill, look === 'pending' ? styles.pending : styles.done]}>{label}</Text>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-end',
    borderRadius: 999,
    paddingVertical: 2,
    paddingHorizontal: 10,
    fontSize: 12,
    fontWeight: 'bold',
    overflow: 'hidden',
  },
  pending: { color: '#FFD54F', backgroundColor: '#4A3800' },
  done: { color: '#39FF14', backgroundColor: '#0F3D12' },
});
