import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Card } from './Card';
import { colors, spacing, textSize } from './theme';

export interface BalanceCardProps {
  /** The balance as shown, for example with two decimals. */
  balance: string;
  /** Lines under the balance (its MXN value, a minimum). */
  children?: ReactNode;
  /** The balance text's test identifier. */
  testID?: string;
}

/** The wallet screens' balance card: "Tus MCoins", the balance, its lines and the coin emblem. */
export function BalanceCard({ balance, children, testID }: BalanceCardProps) {
  return (
    <Card style={styles.card}>
      <View style={styles.column}>
        <Text style={styles.label}>Tus MCoins</Text>
        {/* One line whatever its length: a long figure is drawn smaller, never broken. */}
        <Text
          testID={testID}
          numberOfLines={1}
          style={[styles.balance, { fontSize: balanceSize(balance) }]}
        >
          {balance}
        </Text>
        {children}
      </View>
      <Text style={styles.emblem}>🪙</Text>
    </Card>
  );
}

/** The balance's type size: smaller as the figure grows, so that it fits a phone's card. */
function balanceSize(balance: string): number {
  if (balance.length <= 10) return textSize.displayHuge;
  if (balance.length <= 13) return textSize.displaySmall;
  return textSize.heading;
}

/** A muted line inside the balance card. */
export function BalanceLine({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <Text testID={testID} style={styles.line}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center' },
  column: { flex: 1, gap: spacing.xs },
  label: { color: colors.textMuted, fontSize: textSize.body },
  balance: { color: colors.accent, fontWeight: 'bold' },
  line: { color: colors.text, fontSize: textSize.body },
  emblem: { fontSize: textSize.emblem },
});
