/** Phones count real steps: no simulated step control. */
export function SimulatedStepsControl() {
  return null;
}
