import { lazy, Suspense, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Card } from '../../components/Card';
import { ScreenHeader } from '../../components/ScreenHeader';
import { colors, spacing, textSize } from '../../components/theme';
import { useListenWhileShown } from '../../components/useListenWhileShown';
import { coinsEarnedPerDay, listenMovements, movementDays } from '../../core/wallet/movements';
import type { JournalEntry } from '../../shared/journal';

// The card's padding and the screen's, on both sides.
const CHART_INSET = 4 * spacing.lg;
const MAX_CHART_WIDTH = 480;
// The bars' height, kept free for them while the chart loads.
const CHART_HEIGHT = 96;

// The chart and its drawing library load when this screen first shows, as a script of their own,
// so that the app's first load does not carry them. Should that script not arrive (the network
// gone), the screen says so in the chart's place and the list still shows.
const EarningsChart = lazy(() =>
  import('../../components/EarningsChart').then(
    ({ EarningsChart: chart }) => ({ default: chart }),
    () => ({ default: ChartUnavailable }),
  ),
);

function ChartUnavailable() {
  return (
    <View style={styles.chartSpace}>
      <Text style={styles.empty}>No se pudo cargar la gráfica.</Text>
    </View>
  );
}

export default function Movements() {
  // The chart's last day is the day of the latest delivery.
  const [{ entries, now }, setView] = useState<{ entries: JournalEntry[]; now: number }>(() => ({
    entries: [],
    now: Date.now(),
  }));
  const { width } = useWindowDimensions();
  // A failed listener leaves the last list in place.
  useListenWhileShown((store, uid) =>
    listenMovements(store, uid, (delivered) => setView({ entries: delivered, now: Date.now() })),
  );
  const days = movementDays(entries);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ScreenHeader title="Movimientos" backTo="/profile" />
      <Card>
        <Text style={styles.title}>Monedas ganadas · últimos 30 días</Text>
        <Suspense fallback={<View style={styles.chartSpace} />}>
          <EarningsChart
            days={coinsEarnedPerDay(entries, now)}
            width={Math.min(MAX_CHART_WIDTH, width) - CHART_INSET}
            height={CHART_HEIGHT}
          />
        </Suspense>
      </Card>
      {days.length === 0 ? (
        <Text style={styles.empty}>Aún no hay movimientos</Text>
      ) : (
        days.map(({ day, lines }) => (
          <Card key={day}>
            <Text style={styles.day}>{day}</Text>
            {lines.map((line) => (
              <View key={line.key} style={styles.line} testID="movement">
                <Text style={styles.label}>{line.label}</Text>
                <Text style={line.gain ? styles.gain : styles.loss}>{line.amount}</Text>
              </View>
            ))}
          </Card>
        ))
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.md },
  title: { color: colors.text, fontSize: textSize.body, fontWeight: 'bold' },
  chartSpace: { height: CHART_HEIGHT },
  empty: {
    color: colors.textMuted,
    fontSize: textSize.bodyLarge,
    textAlign: 'center',
    marginTop: spacing.xl,
  },
  day: { color: colors.textMuted, fontSize: textSize.caption },
  line: { flexDirection: 'row', justifyContent: 'space-between' },
  label: { color: colors.text, fontSize: textSize.body },
  gain: { color: colors.accent, fontSize: textSize.body, fontWeight: 'bold' },
  loss: { color: colors.text, fontSize: textSize.body },
});
