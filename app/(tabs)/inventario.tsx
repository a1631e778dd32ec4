/*
 * Renders straight from the store and keeps no state of its own. A redeem tap passes the item's id
 * and the whole store value to `canjearZapato`, then shows the notice it resolves to; a changed
 * inventory or balance reaches the list through `useGlobal`.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { GreetingHeader, HeaderFigure } from '../../components/GreetingHeader';
import { InventoryItemCard } from '../../components/InventoryItemCard';
import { colors, spacing, textSize } from '../../components/theme';
import { todayUTC } from '../../shared/day';
import { canjearZapato } from '../../core/earning/shoeRedemption';
import { formatLoadedCoins } from '../../shared/format';
import { useGlobal } from '../../core/store';
import { device } from '../../platform/device';

/**
 * The inventory tab: every owned item and the balance as the store holds them, and shoe
 * redemption, whose answer the store shows at once.
 */
export default function InventarioScreen() {
  const global = useGlobal();
  const { username, coins, userRecordLoaded, inventory, stepsToday } = global;

  // Read once per render, so each card is drawn against the same UTC day. The value moves on with
  // the next render, not by a timer.
  const today = todayUTC();
  // Takes only the id, and returns the promise so that the card can follow the redemption to its
  // end.
  const redeem = (itemId: string) =>
    canjearZapato(global, itemId).then((notice) =>
      device().alerts.alert(notice.title, notice.message),
    );

  return (
    <View style={styles.page}>
      <GreetingHeader name={username}>
        <HeaderFigure label={`🪙 ${formatLoadedCoins(coins, userRecordLoaded)}`} testID="coins" />
      </GreetingHeader>
      <FlatList
        data={inventory}
        keyExtractor={(item) => item.id}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Text style={styles.empty}>Aún no tienes ítems en tu inventario.</Text>}
        renderItem={({ item }) => (
          <InventoryItemCard
            item={item}
            stepsToday={stepsToday}
            today={today}
            onRedeem={() => redeem(item.id)}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, padding: spacing.lg, gap: spacing.md },
  list: { gap: spacing.md, paddingBottom: spacing.xl },
  empty: {
    color: colors.textMuted,
    fontSize: textSize.body,
    textAlign: 'center',
    marginTop: spacing.xl,
  },
});
