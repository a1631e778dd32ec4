import { Button, type ButtonProps } from './Button';
import { useSingleRun } from './useSingleRun';

export interface ActionButtonProps extends Omit<ButtonProps, 'onPress' | 'busy'> {
  /** The button's work; the button is busy until it settles. */
  onPress: () => Promise<unknown>;
  /** The label while the work runs; the usual label otherwise. */
  busyLabel?: string;
}

/**
 * A button whose work goes to the server: busy from the press until the answer, and presses
 * meanwhile do nothing, so a quick double press runs the work once.
 */
export function ActionButton({ onPress, busyLabel, label, ...rest }: ActionButtonProps) {
  const { busy, run } = useSingleRun();
  return (
    <Button
      {...rest}
      label={busy && busyLabel !== undefined ? busyLabel : label}
      busy={busy}
      onPress={() =>
        void run(async () => {
          await onPress();
        })
      }
    />
  );
}
