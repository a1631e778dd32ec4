/*
 * Presents one store product from the catalogue entry and a separately supplied buyer count, with
 * the price inside the buy button's label. The product's `tipo` only decides which daily target is
 * printed; the rest of the layout is common to both kinds. It holds no state, and a purchase is
 * left wholly to `onBuy`.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import type { StoreProduct } from '../shared/catalogue';
import { formatCoins, formatNumber } from '../shared/format';
import { ActionButton } from './ActionButton';
import { Card } from './Card';
import { colors, radius, spacing, textSize } from './theme';

export interface ProductCardProps {
  product: StoreProduct;
  /**
   * Shown next to the stock; neither number affects the buy button.
   */
  buyers: number;
  onBuy: () => Promise<unknown>;
}

/** A catalogue product in the store: picture, figures, stock and buyers, and its buy button. */
export function ProductCard({ product, buyers, onBuy }: ProductCardProps) {
  // A missing level and a level of 0 both give an empty string, while 3 gives "(LVL 3)" after the
  // name.
  const level = product.nivel ? `(LVL ${formatNumber(product.nivel)})` : '';
  // Missing targets differ by kind: a shoe without `pasosDia` shows 0, anything else without
  // `clicksDia` shows a dash. A `clicksDia` of 0 is still formatted as a number, because only
  // undefined is tested.
  const target =
    product.tipo === 'zapato'
      ? `👣 Pasos/día: ${formatNumber(product.pasosDia ?? 0)}`
      : `🖱 Clicks/día: ${product.clicksDia === undefined ? '—' : formatNumber(product.clicksDia)}`;
  return (
    <Card style={styles.card}>
      <View style={styles.frame}>
        {product.imagen ? (
          <Image source={{ uri: product.imagen }} style={styles.picture} resizeMode="contain" />
        ) : (
          <Text style={styles.placeholder}>⬆️</Text>
        )}
      </View>
      <View style={styles.details}>
        <Text style={styles.title}>{`${product.nombre} ${level}`}</Text>
        <Text style={styles.line}>{target}</Text>
        <Text style={styles.line}>💰 {formatCoins(product.coinsDia)} MC/día</Text>
        <Text style={styles.line}>⏳ Durabilidad: {formatNumber(product.durabilidad)} días</Text>
        <Text style={styles.line} testID={`buyers-${product.id}`}>
          📦 Stock: {formatNumber(product.stock)} · 👥 {formatNumber(buyers)}
        </Text>
        <ActionButton label={`Comprar (${formatCoins(product.precio)} MC)`} onPress={onBuy} />
      </View>
    </Card>
  );
}

/**
 * The frame keeps its 96-unit square whether it holds the picture or the placeholder arrow, so the
 * text column starts at the same place on every card.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center' },
  frame: {
    width: 96,
    height: 96,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  picture: { width: 88, height: 88 },
  placeholder: { fontSize: textSize.emblemSmall },
  details: { flex: 1, gap: spacing.xs },
  title: { color: colors.accent, fontSize: textSize.label, fontWeight: 'bold' },
  line: { color: colors.text, fontSize: textSize.small },
});
