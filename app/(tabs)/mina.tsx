/*
 * Lets the user pick a pickaxe, count mining taps with it and claim the day's coins. The active
 * pickaxe is not stored as state: it is worked out on each render from the inventory and the
 * selected id, which comes from a tap on a tile or from the device's saved choice. A mining tap
 * passes two gates, the refusal rules and then the tap block, before the rock moves and the click
 * is counted. The count returns through the store and decides which of the two buttons is enabled.
 */
import { useEffect, useMemo, useState } from 'react';
import { Animated, FlatList, ScrollView, StyleSheet, Text } from 'react-native';

import { ActionButton } from '../../components/ActionButton';
import { Button } from '../../components/Button';
import { Card } from '../../components/Card';
import { GreetingHeader, HeaderFigure } from '../../components/GreetingHeader';
import { MiningRock, nudge } from '../../components/MiningRock';
import { PickaxeTile } from '../../components/PickaxeTile';
import { colors, spacing, textSize } from '../../components/theme';
import {
  activePickaxe,
  loadPickaxeChoice,
  pickaxesOf,
  savePickaxeChoice,
  TapBlock,
  tapRefusal,
} from '../../core/earning/mining';
import type { Notice } from '../../core/earning/notice';
import { reclamar } from '../../core/earning/pickaxeClaim';
import { formatCoins, formatLoadedCoins, formatNumber } from '../../shared/format';
import { useGlobal } from '../../core/store';
import { device } from '../../platform/device';

/**
 * Accepts null so that callers can pass an outcome on unchecked; null means there is nothing to
 * tell.
 */
function show(notice: Notice | null): void {
  if (notice) device().alerts.alert(notice.title, notice.message);
}

/** The mine tab: the active pickaxe, the mining button, its daily claim and the pickaxe list. */
export default function MinaScreen() {
  const global = useGlobal();
  const { username, coins, userRecordLoaded, inventory, clicksToday } = global;
  // Created once, like the tap block and the animated value below, because each has to stay the
  // same object from one render to the next.
  const [countClick] = useState(() => global.makeClicksUpdater());
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The block is handed `setBusy`, which links it to the `busy` flag that disables the mining
  // button.
  const [tapBlock] = useState(() => new TapBlock(setBusy));
  const [offset] = useState(() => new Animated.Value(0));

  useEffect(() => {
    let open = true;
    void loadPickaxeChoice(device().keyValue).then((stored) => {
      // A choice made on the screen before the stored one arrived stays.
      if (open && stored !== null) setSelectedId((current) => current ?? stored);
    });
    return () => {
      open = false;
    };
  }, []);
  // Disposes of the block on unmount, so that it does not outlive the screen whose state setter it
  // holds.
  useEffect(() => () => tapBlock.dispose(), [tapBlock]);

  const pickaxes = useMemo(() => pickaxesOf(inventory), [inventory]);
  // Can be empty, for example when no pickaxe is owned. The card then shows a sentence instead of
  // the buttons, and the optional `active?.id` in the list marks no tile.
  const active = activePickaxe(pickaxes, selectedId);

  const select = (itemId: string) => {
    setSelectedId(itemId);
    // The screen changes at once through the state; this write is not waited for and serves the
    // next time the screen opens.
    savePickaxeChoice(device().keyValue, itemId);
  };

  const picar = () => {
    // Asked before the block is taken, so a refused tap explains itself and does not use up the
    // block.
    const refusal = tapRefusal(active, clicksToday);
    if (refusal) return show(refusal);
    // Checked here as well as through `busy`, because a state change reaches the button only with
    // the next render and a quick second tap can come before it.
    if (!tapBlock.take()) return;
    nudge(offset);
    countClick(1);
  };

  const claim = () => reclamar(global, active, clicksToday).then(show);

  // The two buttons compare the same numbers from opposite sides, so they are never enabled
  // together. With a target of 100, 99 clicks leave mining open and claiming closed; at 100 they
  // swap.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <GreetingHeader name={username}>
        <HeaderFigure label={`🪙 ${formatLoadedCoins(coins, userRecordLoaded)}`} />
      </GreetingHeader>
      <Card>
        <Text role="heading" aria-level={2} style={styles.title}>
          ⛏ Mina
        </Text>
        {active ? (
          <>
            <Text style={styles.line}>
              Pico activo: {active.nombre ?? ''} (LVL {formatNumber(active.nivel)})
            </Text>
            <Text style={styles.line}>
              Clicks: {formatNumber(clicksToday)} / {formatNumber(active.clicksDia)}
            </Text>
            <Text style={styles.line}>
              Recompensa diaria al completar: 🪙 {formatCoins(active.coinsDia)}
            </Text>
            <MiningRock pickaxeImage={active.imagen} offset={offset} />
            <MineButton
              label="💥 Minar"
              enabled={!busy && clicksToday < active.clicksDia}
              onPress={picar}
            />
            <ClaimButton
              label={`Reclamar 🪙 ${formatCoins(active.coinsDia)}`}
              enabled={clicksToday >= active.clicksDia}
              onPress={claim}
            />
          </>
        ) : (
          <Text style={styles.noPickaxe}>No tienes un pico activo.</Text>
        )}
      </Card>
      <FlatList
        horizontal
        role="radiogroup"
        aria-label="Tus picos"
        style={styles.strip}
        data={pickaxes}
        keyExtractor={(pickaxe) => pickaxe.id}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <PickaxeTile
            pickaxe={item}
            active={item.id === active?.id}
            onSelect={() => select(item.id)}
          />
        )}
      />
    </ScrollView>
  );
}

/**
 * Shared by both buttons below. `ClaimButton` swaps `onPress` for one that must return a promise,
 * which `claim` does by returning the chain from `reclamar`.
 */
interface ActionProps {
  label: string;
  enabled: boolean;
  onPress: () => void;
}

/** Green while a tap can count, grey otherwise. */
function MineButton({ label, enabled, onPress }: ActionProps) {
  return (
    <Button
      label={label}
      disabled={!enabled}
      onPress={onPress}
      style={enabled ? undefined : styles.greyButton}
    />
  );
}

/** Filled green when the day's target is reached; dark grey with a green outline otherwise. */
function ClaimButton({
  label,
  enabled,
  onPress,
}: Omit<ActionProps, 'onPress'> & {
  onPress: () => Promise<unknown>;
}) {
  return (
    <ActionButton
      label={label}
      disabled={!enabled}
      onPress={onPress}
      style={enabled ? undefined : styles.darkButton}
      labelStyle={enabled ? undefined : styles.darkLabel}
    />
  );
}

/**
 * The tiles are aligned to the start of the strip, so a shorter tile keeps its own height instead
 * of stretching to the tallest.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.md },
  title: { color: colors.accent, fontSize: textSize.title, fontWeight: 'bold' },
  line: { color: colors.text, fontSize: textSize.body },
  noPickaxe: { color: colors.danger, fontSize: textSize.body },
  greyButton: { backgroundColor: colors.tabInactive, opacity: 1 },
  darkButton: {
    backgroundColor: colors.field,
    borderWidth: 1,
    borderColor: colors.accent,
    opacity: 1,
  },
  darkLabel: { color: colors.accent },
  // The strip is as tall as its tiles, not the rest of the page.
  strip: { flexGrow: 0 },
  list: { gap: spacing.sm, alignItems: 'flex-start' },
});
