import { Animated, Image, StyleSheet, View } from 'react-native';

const rock = require('../assets/roca.png');

/** The mine's picture: the rock, with the active pickaxe's picture over it, moved by `offset`. */
export function MiningRock({
  pickaxeImage,
  offset,
}: {
  pickaxeImage?: string;
  offset: Animated.Value;
}) {
  return (
    <View style={styles.frame}>
      <Image source={rock} style={styles.rock} resizeMode="contain" />
      {pickaxeImage ? (
        <Animated.Image
          source={{ uri: pickaxeImage }}
          resizeMode="contain"
          style={[styles.pickaxe, { transform: [{ translateX: offset }] }]}
        />
      ) : null}
    </View>
  );
}

/** The nudge after a counted tap: 30 units to the left over 120 ms, then back over 120 ms. */
export function nudge(offset: Animated.Value): void {
  Animated.sequence([
    Animated.timing(offset, { toValue: -30, duration: 120, useNativeDriver: false }),
    Animated.timing(offset, { toValue: 0, duration: 120, useNativeDriver: false }),
  ]).start();
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'center', width: 200, height: 200 },
  rock: { width: 200, height: 200 },
  pickaxe: { position: 'absolute', top: 10, right: 0, width: 90, height: 90 },
});
