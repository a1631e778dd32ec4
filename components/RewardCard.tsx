/*
 * Shows one reward as stacked text over a claim button, leaving to `onClaim` whether the claim is
 * granted.
 */
import { StyleSheet, Text } from 'react-native';

import { ActionButton } from './ActionButton';
import { Card } from './Card';
import { colors, textSize } from './theme';

export interface RewardCardProps {
  /**
   * Ready-made text, printed after the emoji without formatting.
   */
  points: string;
  title: string;
  onClaim: () => Promise<unknown>;
}

/** One daily reward: its points, its title and an always enabled "Reclamar" button. */
export function RewardCard({ points, title, onClaim }: RewardCardProps) {
  return (
    <Card style={styles.card}>
      <Text style={styles.points}>🎯 {points}</Text>
      <Text style={styles.title}>{title}</Text>
      <ActionButton label="Reclamar" onPress={onClaim} />
    </Card>
  );
}

/**
 * `flex: 1` lets cards placed side by side in a row share its width equally.
 */
const styles = StyleSheet.create({
  card: { flex: 1, alignItems: 'stretch' },
  points: {
    color: colors.accent,
    fontSize: textSize.pageTitle,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  title: { color: colors.text, fontSize: textSize.body, textAlign: 'center' },
});
