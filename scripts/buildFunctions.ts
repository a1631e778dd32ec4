/**
 * Bundles the hosted back end's callable functions (server/hosted/functions.ts with the economy
 * modules it uses) into one CommonJS file for the folder that the hosted command-line tools
 * deploy (functions/, named in firebase.json). The two SDKs stay outside the bundle: the deployed
 * folder's package.json installs them.
 */
import { build } from 'esbuild';
import path from 'node:path';

const root = path.join(__dirname, '..');

/** The default place of the bundle, where functions/package.json's `main` points. */
export const FUNCTIONS_BUNDLE = path.join(root, 'functions/lib/index.js');

/** Writes the bundle to `outfile`. */
export async function buildFunctions(outfile: string = FUNCTIONS_BUNDLE): Promise<void> {
  await build({
    entryPoints: [path.join(root, 'server/hosted/functions.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: ['firebase-admin', 'firebase-functions'],
    logLevel: 'warning',
  });
}

if (require.main === module) {
  buildFunctions().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
