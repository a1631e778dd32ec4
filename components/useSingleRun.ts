import { useRef, useState } from 'react';

/**
 * A button's work, one run at a time: `run` ignores a call while an earlier run is on, and `busy`
 * reads true from a run's start to its end (for the button's label and disabled state).
 */
export function useSingleRun() {
  const [busy, setBusy] = useState(false);
  // The flag in state disables the button on the next render; the ref stops a second tap before it.
  const running = useRef(false);

  async function run(work: () => Promise<void>): Promise<void> {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  return { busy, isRunning: () => running.current, run };
}
