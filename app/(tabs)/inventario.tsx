import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { GreetingHeader, HeaderFigure } from '../../components/GreetingHeader';
import { InventoryItemCard } from '../../components/InventoryItemCard';
import { colors, spacing, textSize } from '../../components/theme';
import { useListenWhileShown } from '../../components/useListenWhileShown';
import { todayUTC } from '../../shared/day';
import { watchOwnInventory } from '../../core/earning/listeners';
import { canjearZapato } from '../../core/earning/shoeRedemption';
import { formatCoins } from '../../shared/format';
import type { InventoryItem } from '../../shared/records';
import { useBackend, useGlobal } from '../../core/store';
import { device } from '../../platform/device';

/** The inventory tab: every owned item from listeners of its own, and shoe redemption. */
export default function InventarioScreen() {
  const global = useGlobal();
  const { username, stepsToday } = global;
  const backend = useBackend();
  const [coins, setCoins] = useState(0);
  const [items, setItems] = useState<InventoryItem[]>([]);

  useListenWhileShown((store, uid) =>
    watchOwnInventory(store, uid, { onCoins: setCoins, onItems: setItems }),
  );

  const today = todayUTC();
  const redeem = (itemId: string) =>
    canjearZapato(global, itemId).then((notice) =>
      device().alerts.alert(notice.title, notice.message),
    );

  return (
    <View style={styles.page}>
      <GreetingHeader name={username}>
        <HeaderFigure label={`🪙 ${formatCoins(coins)}`} testID="coins" />
      </GreetingHeader>
      <FlatList
        data={items}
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
