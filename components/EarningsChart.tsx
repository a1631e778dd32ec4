import { StyleSheet, Text, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { colors, spacing, textSize } from './theme';

const BAR_GAP = 2;

/**
 * Bars of the coins earned per day, oldest on the left, scaled to the best day; read aloud as one
 * sentence, since a screen reader cannot read bars.
 */
export function EarningsChart({
  days,
  width,
  height,
}: {
  days: readonly { day: string; coins: number }[];
  width: number;
  /** Of the bars alone; the dates go beneath them. */
  height: number;
}) {
  const best = Math.max(0, ...days.map(({ coins }) => coins));
  const total = Math.round(days.reduce((sum, { coins }) => sum + coins, 0) * 100) / 100;
  const barWidth = Math.max(1, width / Math.max(1, days.length) - BAR_GAP);
  return (
    <View
      accessible
      accessibilityLabel={`Monedas ganadas en los últimos ${days.length} días: ${total} MC`}
      testID="earnings-chart"
    >
      <Svg width={width} height={height}>
        {days.map(({ day, coins }, n) => {
          const barHeight = best > 0 ? Math.max(coins > 0 ? 2 : 0, (coins / best) * height) : 0;
          return (
            <Rect
              key={day}
              x={n * (barWidth + BAR_GAP)}
              y={height - barHeight}
              width={barWidth}
              height={barHeight}
              rx={1}
              fill={colors.accent}
            />
          );
        })}
      </Svg>
      <View style={styles.axis}>
        <Text style={styles.caption}>{days[0]?.day.slice(5) ?? ''}</Text>
        <Text style={styles.caption}>{days[days.length - 1]?.day.slice(5) ?? ''}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  axis: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.xs },
  caption: { color: colors.textMuted, fontSize: textSize.caption },
});
