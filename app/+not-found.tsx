/*
 * Shows a short message for an unknown address and a button that leads to the start screen.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../components/Button';
import { colors, spacing, textSize } from '../components/theme';

/** An address that names no route: said in Spanish, with a way home. */
export default function NotFoundScreen() {
  // The button replaces the route instead of pushing one, so the unknown address is not left
  // behind for the back action to return to.
  const router = useRouter();
  return (
    <View style={styles.page}>
      <Text role="heading" aria-level={1} style={styles.title}>
        Página no encontrada
      </Text>
      <Text style={styles.text}>La dirección que abriste no existe en Marvolt.</Text>
      <Button label="Ir al inicio" onPress={() => router.replace('/')} testID="not-found-home" />
    </View>
  );
}

/**
 * The page fills the screen and centres its content both ways, so the message stays in the middle
 * at any size.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.lg,
  },
  title: {
    color: colors.accent,
    fontSize: textSize.pageTitle,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  text: { color: colors.text, fontSize: textSize.bodyLarge, textAlign: 'center' },
});
