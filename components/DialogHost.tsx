/*
 * Connects a dialog queue to React. The component subscribes to the queue and draws its current
 * dialog, and a press goes back to the queue as the dialog's id and the button's index. The queue
 * then changes its head, which renders the next dialog or nothing. No dialog state is held here,
 * so what is on screen follows the queue alone.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, textSize, touchTarget } from './theme';
import { type DialogQueue, webDialogs } from '../platform/dialogs';

/**
 * Shows the dialog at the head of a queue (the web's alerts by default) as a modal with its
 * title, message and buttons; buttons in the cancel style are muted, destructive ones red.
 */
export function DialogHost({ queue = webDialogs }: { queue?: DialogQueue }) {
  // React compares successive results of `current()` by identity, so the queue must return the
  // same object until its head changes; a fresh object on each call would render without end. The
  // third argument is the snapshot for server rendering and hydration. The subscribe function is
  // new on each render, so React subscribes again each time, and the queue must cope with that.
  const dialog = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.current(),
    () => queue.current(),
  );
  // With an empty queue no modal is mounted at all, which is why `visible` below can be constant.
  if (!dialog) return null;
  // `onRequestClose` does nothing on purpose of the queue's order: a system request to close, such
  // as Android's back button, leaves the dialog up until one of its buttons is pressed. Button
  // keys include the index, so two buttons with the same text stay distinct.
  return (
    // The modal is the page's dialog element (react-native-web gives it the role): it carries the
    // dialog's name.
    <Modal
      transparent
      animationType="none"
      visible
      onRequestClose={() => undefined}
      aria-label={dialog.title}
    >
      <View style={styles.overlay}>
        <View style={styles.dialog} testID="dialog">
          <Text style={styles.title} testID="dialog-title">
            {dialog.title}
          </Text>
          {dialog.message ? (
            <Text style={styles.message} testID="dialog-message">
              {dialog.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                testID={`dialog-button-${index}`}
                onPress={() => queue.press(dialog.id, index)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  title: { color: colors.text, fontSize: textSize.heading, fontWeight: 'bold' },
  message: { color: colors.text, fontSize: textSize.bodyLarge },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginTop: spacing.sm,
  },
  button: {
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    minWidth: touchTarget,
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.accent, fontSize: textSize.bodyLarge, fontWeight: 'bold' },
  cancelText: { color: colors.textMuted, fontWeight: 'normal' },
  destructiveText: { color: colors.danger },
});
