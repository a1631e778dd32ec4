/*
 * Shows the catalogue as a filterable list with the coin balance above it and a live buyer count
 * on each product. The filter and the counts are local state, while coins come from the store.
 * Counts arrive one product at a time through a listener and are merged into one record, from
 * which each card reads its own. A purchase goes to comprar, and its notices end up as device
 * alerts.
 */
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { Pill } from '../../components/Pill';
import { ProductCard } from '../../components/ProductCard';
import { TabBtn } from '../../components/TabBtn';
import { colors, spacing, textSize } from '../../components/theme';
import { useListenWhileShown } from '../../components/useListenWhileShown';
import { CATALOGUE } from '../../core/catalogue';
import { filterCatalogue, type CatalogueFilter } from '../../shared/catalogue';
import { watchBuyerCounts } from '../../core/earning/listeners';
import type { Notice } from '../../core/earning/notice';
import { comprar } from '../../core/earning/purchase';
import { formatLoadedCoins } from '../../shared/format';
import { useGlobal } from '../../core/store';
import { device } from '../../platform/device';

/**
 * The filter value also serves as the React key of its tab, so each value may appear only once
 * here.
 */
const FILTERS: { label: string; filter: CatalogueFilter }[] = [
  { label: 'Todos', filter: 'all' },
  { label: 'Zapatos', filter: 'shoes' },
  { label: 'Picos', filter: 'picks' },
];

/**
 * Built once from the whole catalogue, not from the filtered list, so changing the filter does not
 * change which products are watched.
 */
const PRODUCT_IDS = CATALOGUE.map((product) => product.id);

/** The store tab: the catalogue with its filter and live buyer counts, and the buy buttons. */
export default function StoreScreen() {
  // Kept whole as well as taken apart, because comprar needs the store object itself.
  const global = useGlobal();
  const { coins, userRecordLoaded } = global;
  const [filter, setFilter] = useState<CatalogueFilter>('all');
  // A product with no count yet has no entry here, and its card shows 0.
  const [buyers, setBuyers] = useState<Record<string, number>>({});

  // An unchanged count returns the same object, which lets React skip the redraw. With { a: 3 }, a
  // report of 3 for 'a' changes nothing, while 4 gives a new { a: 4 } that keeps the other
  // products' counts. The updater form matters because several reports can arrive before the next
  // render.
  useListenWhileShown((store) =>
    watchBuyerCounts(store, PRODUCT_IDS, (productId, count) =>
      setBuyers((counts) =>
        counts[productId] === count ? counts : { ...counts, [productId]: count },
      ),
    ),
  );

  // Counts and coins redraw the screen often; the memo keeps the same list until the filter
  // changes.
  const shown = useMemo(() => filterCatalogue(CATALOGUE, filter), [filter]);

  return (
    <View style={styles.page}>
      <View style={styles.topBar}>
        <Text role="heading" aria-level={1} style={styles.title}>
          🛒 Tienda
        </Text>
        <Pill label={`🪙 ${formatLoadedCoins(coins, userRecordLoaded)}`} />
      </View>
      <View style={styles.filters} role="tablist">
        {FILTERS.map((entry) => (
          <TabBtn
            key={entry.filter}
            label={entry.label}
            selected={filter === entry.filter}
            onPress={() => setFilter(entry.filter)}
          />
        ))}
      </View>
      <FlatList
        data={shown}
        keyExtractor={(product) => product.id}
        contentContainerStyle={styles.list}
        renderItem={({ item: product }) => (
          <ProductCard
            product={product}
            buyers={buyers[product.id] ?? 0}
            onBuy={() => {
              // The same function serves twice: comprar may call it while it runs, and the notice
              // it resolves with is shown through it at the end.
              const show = (notice: Notice) => device().alerts.alert(notice.title, notice.message);
              return comprar(global, product, coins, show).then(show);
            }}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, padding: spacing.lg, gap: spacing.md },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.accent, fontSize: textSize.pageTitle, fontWeight: 'bold' },
  filters: { flexDirection: 'row', gap: spacing.sm },
  list: { gap: spacing.md, paddingBottom: spacing.xl },
});
