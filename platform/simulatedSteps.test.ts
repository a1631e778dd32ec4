/*
 * Checks that subscriptions to one simulated source keep separate totals.
 */
import { SimulatedSteps } from './simulatedSteps';

test('each subscription gets its own running total from the moment it began', () => {
  const steps = new SimulatedSteps();
  const first: number[] = [];
  const second: number[] = [];
  const stopFirst = steps.watchSteps((total) => first.push(total));
  steps.walk(100);
  // Joins after the first 100 steps, so it counts 100 and then 105.
  steps.watchSteps((total) => second.push(total));
  steps.walk(100);
  stopFirst();
  steps.walk(5);
  expect(first).toEqual([100, 200]);
  expect(second).toEqual([100, 105]);
});
