/*
 * Drives the dialog host with a queue of its own in place of the default one, from empty through
 * two queued dialogs and back to empty.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost } from './DialogHost';
import { DialogQueue } from '../platform/dialogs';

describe('DialogHost', () => {
  test('shows one dialog at a time; a press closes it, then runs its action', () => {
    const queue = new DialogQueue();
    const order: string[] = [];
    render(<DialogHost queue={queue} />);
    expect(screen.queryByTestId('dialog')).toBeNull();

    // Both alerts are queued before any press, so the second has to wait; `act` applies the
    // resulting render before the checks.
    act(() => {
      queue.alert('Eliminar', '¿Seguro?', [
        { text: 'Cancelar', style: 'cancel', onPress: () => order.push('cancel') },
        {
          text: 'Eliminar',
          style: 'destructive',
          // Records which dialog heads the queue when the action runs: "Listo" means the first was
          // already closed, "Eliminar" would mean it was not.
          onPress: () => order.push(`delete while showing: ${queue.current()?.title ?? 'none'}`),
        },
      ]);
      queue.alert('Listo');
    });
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Eliminar');
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('¿Seguro?');

    fireEvent.press(screen.getByTestId('dialog-button-1'));
    expect(order).toEqual(['delete while showing: Listo']);
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Listo');
    expect(screen.queryByTestId('dialog-message')).toBeNull();

    // A dialog without buttons gets a single "OK" that just closes it.
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});
