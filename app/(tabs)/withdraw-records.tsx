/*
 * Lists the user's withdrawals as cards, kept current by a listener. The listener hands its
 * entries straight to the screen's state, and each render turns every record into ready-made texts
 * with withdrawRecordCard. The screen itself decides only the layout, which optional lines appear
 * and which look the badge gets.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Card } from '../../components/Card';
import { ScreenHeader } from '../../components/ScreenHeader';
import { StatusBadge, type StatusLook } from '../../components/StatusBadge';
import { colors, spacing, textSize } from '../../components/theme';
import { useListenWhileShown } from '../../components/useListenWhileShown';
import {
  listenWithdrawRecords,
  withdrawRecordCard,
  type WithdrawRecordEntry,
} from '../../core/wallet/withdrawRecords';
import type { WithdrawalState } from '../../shared/withdrawalStates';

/**
 * Typing this as a Record over WithdrawalState makes the compiler demand a look for each state, so
 * a new state cannot be forgotten here. Pending and processing share one look; the badge's wording
 * comes from the card and can still tell them apart.
 */
const BADGE_LOOKS: Record<WithdrawalState, StatusLook> = {
  pending: 'pending',
  processing: 'pending',
  paid: 'done',
  rejected: 'refused',
};

export default function WithdrawRecords() {
  // The list starts empty, so 'Aún no hay retiros' also shows until the first entries arrive. Each
  // delivery replaces the whole list instead of adding to it, so setEntries can be passed on as it
  // is.
  const [entries, setEntries] = useState<WithdrawRecordEntry[]>([]);
  // A failed listener leaves the last list in place and shows nothing.
  useListenWhileShown((store, uid) => listenWithdrawRecords(store, uid, setEntries));

  // Entries appear in the order in which they were delivered; nothing is sorted here. Their key
  // identifies each row to React, so a record whose state changes keeps its row.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ScreenHeader title="Registros" backTo="/withdraw" />
      {entries.length === 0 ? (
        <Text style={styles.empty}>Aún no hay retiros</Text>
      ) : (
        entries.map(({ key, record }) => {
          // The texts are worked out anew on each render, so they follow the record. The reason
          // and the refund are drawn only when they hold text: an empty string counts as absent
          // and leaves no blank line.
          const card = withdrawRecordCard(record);
          return (
            <View key={key} testID="withdraw-record">
              <Card style={styles.card}>
                <View style={styles.left}>
                  <Text style={styles.line}>{card.gross}</Text>
                  <Text style={styles.line}>{card.fee}</Text>
                  <Text style={styles.net}>{card.net}</Text>
                  <Text style={styles.muted}>{card.account}</Text>
                  {card.reason ? <Text style={styles.refused}>{card.reason}</Text> : null}
                  {card.refund ? <Text style={styles.line}>{card.refund}</Text> : null}
                </View>
                <View style={styles.right}>
                  <Text style={styles.muted}>{card.date}</Text>
                  <StatusBadge label={card.badge} look={BADGE_LOOKS[card.state]} />
                </View>
              </Card>
            </View>
          );
        })
      )}
    </ScrollView>
  );
}

/**
 * The left column takes the width that the date and badge leave over, so long account or reason
 * texts wrap there instead of pushing the badge out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.md },
  empty: {
    color: colors.textMuted,
    fontSize: textSize.bodyLarge,
    textAlign: 'center',
    marginTop: spacing.xl,
  },
  card: { flexDirection: 'row' },
  left: { flex: 1, gap: spacing.xs },
  right: { alignItems: 'flex-end', justifyContent: 'space-between', gap: spacing.sm },
  line: { color: colors.text, fontSize: textSize.body },
  net: { color: colors.accent, fontSize: textSize.body, fontWeight: 'bold' },
  muted: { color: colors.textMuted, fontSize: textSize.caption },
  refused: { color: colors.danger, fontSize: textSize.caption },
});
