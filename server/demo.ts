/**
 * The local demo's server settings, which `npm start` takes wherever the environment sets none.
 * Browsers have no step counter, so the demo's stand-in adds 100 steps a press; the step cap
 * would drop most of a quick run of presses, so the demo lifts it. `npm run server` (production)
 * keeps the caps.
 */
export const DEMO_SETTINGS: Readonly<Record<string, string>> = {
  MARVOLT_STEPS_BURST: '100000',
};

/** `env` with the demo's settings filled in where it sets none. */
export function demoEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...DEMO_SETTINGS, ...env };
}
