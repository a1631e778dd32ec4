/*
 * Draws the store's current figures and, on mounting, starts two independent jobs: step counting,
 * which passes steps on through `forwardSteps` and `flushStepsNow`, and a question about reading
 * the step history. New counts come back through `useGlobal`, which redraws the circle and the
 * level. A reward tap goes through `claim` together with the steps of the current render, and the
 * answer, if there is one, is shown as an alert.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Box } from '../../components/Box';
import { GreetingHeader, HeaderFigure } from '../../components/GreetingHeader';
import { Pill } from '../../components/Pill';
import { RewardCard } from '../../components/RewardCard';
import { colors, phoneWidth, spacing, textSize } from '../../components/theme';
import { createRewardClaimer } from '../../core/earning/dailyRewards';
import { DAILY_REWARDS } from '../../shared/dailyRewards';
import { levelOf, UNCOUNTED_STEPS_TEXT } from '../../core/earning/display';
import { startStepCounting } from '../../core/earning/stepCounting';
import { askStepHistoryOnce } from '../../core/earning/stepHistoryPermission';
import { formatLoadedCoins, formatNumber, PENDING_FIGURE } from '../../shared/format';
import { useGlobal } from '../../core/store';
import { device } from '../../platform/device';

const logo = require('../../assets/logo.png');

/** The home tab: greeting and balances, today's steps and level, and the two daily rewards. */
export default function HomeScreen() {
  const global = useGlobal();
  const { username, coins, points, stepsToday, stepsUncounted, flushStepsNow, userRecordLoaded } =
    global;
  // The initializer form of `useState` makes one updater for the life of the screen. Calling
  // `makeStepsUpdater` directly in the body would run it on each render, and as the updater is a
  // dependency of the effect below, a new one would restart the counting.
  const [forwardSteps] = useState(() => global.makeStepsUpdater());
  // Built once, from the first render's store value. That is why the step count is not taken from
  // here but passed along with each claim.
  const [claim] = useState(() => createRewardClaimer(global));
  // The screen keeps to the phone column, however wide the window.
  const width = Math.min(useWindowDimensions().width, phoneWidth);

  // The arrow has no braces on purpose: what `startStepCounting` returns becomes the effect's
  // cleanup, which React runs on unmount or before a restart. With braces and no `return`, the
  // counting would go on after the screen is gone.
  useEffect(
    () =>
      startStepCounting({
        pedometer: device().pedometer,
        lifecycle: device().lifecycle,
        forward: forwardSteps,
        flush: flushStepsNow,
        onPermissionDenied: () =>
          device().alerts.alert(
            'Permiso requerido',
            'Activa el permiso de Actividad Física para contar tus pasos.',
          ),
      }),
    [forwardSteps, flushStepsNow],
  );

  useEffect(() => {
    void askStepHistoryOnce({
      history: device().stepHistory,
      keyValue: device().keyValue,
      // Turns the two-button alert into a promise: "Ahora no" resolves it to false and "Continuar"
      // to true, so the caller can simply await the answer.
      confirm: (title, message) =>
        new Promise((answer) =>
          device().alerts.alert(title, message, [
            { text: 'Ahora no', style: 'cancel', onPress: () => answer(false) },
            { text: 'Continuar', onPress: () => answer(true) },
          ]),
        ),
    });
  }, []);

  // The logo is sized from the column and runs past it: with a width of 400 it is a 720 square
  // starting at 80, so it ends at 800 and the page's hidden overflow cuts it off. Coins and points
  // show a placeholder until the user record has loaded, since a zero would look like a real
  // balance; steps and level have no such wait.
  return (
    <View style={styles.page}>
      <StatusBar hidden />
      <View style={styles.backdrop}>
        <Image
          source={logo}
          resizeMode="contain"
          style={[styles.logo, { width: width * 1.8, height: width * 1.8, left: width * 0.2 }]}
        />
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <GreetingHeader name={username === '' ? 'Usuario' : username}>
          <HeaderFigure label={`🪙 ${formatLoadedCoins(coins, userRecordLoaded)}`} testID="coins" />
          <Pill label={`🎯 ${userRecordLoaded ? formatNumber(points) : PENDING_FIGURE}`} />
        </GreetingHeader>
        <Text role="heading" aria-level={2} style={styles.heading}>
          ¡Sigue adelante, estás un paso más cerca!
        </Text>
        <View style={styles.circle}>
          <Text style={styles.steps}>👣 {formatNumber(stepsToday)}</Text>
          <Text style={styles.stepsLabel}>Pasos de hoy</Text>
        </View>
        {/* A live region: the note is announced once, when it appears. */}
        <View role="status">
          {stepsUncounted ? <Text style={styles.note}>{UNCOUNTED_STEPS_TEXT}</Text> : null}
        </View>
        <View style={styles.row}>
          <Box label="⭐ Nivel" value={formatNumber(levelOf(stepsToday))} testID="level" />
          <Box label="🎯 Puntos" value={userRecordLoaded ? formatNumber(points) : PENDING_FIGURE} />
        </View>
        <Text role="heading" aria-level={2} style={styles.heading}>
          🎁 Recompensas Diarias
        </Text>
        <View style={styles.row}>
          {DAILY_REWARDS.map((reward) => (
            <RewardCard
              key={reward.key}
              points={formatNumber(reward.points)}
              title={reward.title}
              onClaim={() =>
                claim(reward, stepsToday).then((notice) => {
                  // The chain is returned to the card, so its promise settles only after this
                  // step. An empty answer shows nothing.
                  if (notice) device().alerts.alert(notice.title, notice.message);
                })
              }
            />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The circle's radius of 90 is half its side of 180; change one and the other must follow, or it
 * becomes a rounded square.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, overflow: 'hidden' },
  // Decoration only: it takes no taps.
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'none' },
  logo: { position: 'absolute', top: 40, opacity: 0.4 },
  content: { padding: spacing.lg, gap: spacing.lg },
  heading: {
    color: colors.text,
    fontSize: textSize.heading,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  circle: {
    alignSelf: 'center',
    width: 180,
    height: 180,
    borderRadius: 90,
    borderWidth: 4,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
  },
  steps: { color: colors.text, fontSize: textSize.displayHuge, fontWeight: 'bold' },
  stepsLabel: { color: colors.textMuted, fontSize: textSize.body },
  note: { color: colors.textMuted, fontSize: textSize.small, textAlign: 'center' },
  row: { flexDirection: 'row', gap: spacing.md },
});
