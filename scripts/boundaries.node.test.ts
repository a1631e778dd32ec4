/*
 * Builds a throwaway source tree in which one-line modules import each other across layers, runs
 * dependency-cruiser on it with the repository's own rules, and compares the reported violations
 * with an exact list. The tree is written, checked and deleted inside `violationsIn`, so nothing
 * in it outlasts the call. A second test reads the real repository instead and holds the README's
 * diagram to what `layerGraph` computes from the code.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { depcruise, layerGraph } from './layerGraph';

const root = path.join(__dirname, '..');

interface Violation {
  from: string;
  to: string;
  rule: { name: string };
}

/** The boundary check's violations over a small tree of `files` laid out like the repository. */
function violationsIn(files: Record<string, string>): string[] {
  const tree = mkdtempSync(path.join(tmpdir(), 'boundaries-'));
  try {
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(tree, file)), { recursive: true });
      writeFileSync(path.join(tree, file), text);
    }
    writeFileSync(path.join(tree, 'tsconfig.json'), '{ "compilerOptions": { "strict": true } }');
    // Packages such as expo-router and ws resolve through this link, without an install in the
    // tree. The recursive removal below deletes the link itself, not the folder it points to.
    symlinkSync(path.join(root, 'node_modules'), path.join(tree, 'node_modules'));
    const result = depcruise(['--output-type', 'json'], tree);
    // The exit status is not looked at; a run that prints no JSON fails here, in the parse.
    const output = JSON.parse(result.stdout) as { summary: { violations: Violation[] } };
    // The replace keeps only the package name after the last node_modules/:
    // node_modules/expo-router/build/index.js becomes expo-router, and a scoped package keeps both
    // its parts. A path without node_modules/ passes unchanged.
    return output.summary.violations.map(
      // A package is named by its name, not the file its entry point resolves to.
      ({ rule, from, to }) =>
        `${rule.name}: ${from} → ${to.replace(/^.*node_modules\/((@[^/]+\/)?[^/]+).*$/, '$1')}`,
    );
  } finally {
    rmSync(tree, { recursive: true, force: true });
  }
}

describe('the boundary check', () => {
  test('refuses each forbidden import, and lets tests and the named exceptions through', () => {
    // Each import gets a numbered name and is then used in an exported array, so none is an unused
    // import: two specifiers give m0 and m1, then `used = [m0, m1]`.
    const uses = (...specifiers: string[]) =>
      specifiers.map((specifier, n) => `import * as m${n} from '${specifier}';\n`).join('') +
      `export const used = [${specifiers.map((_, n) => `m${n}`).join(', ')}];\n`;
    // Entries that no expected line mentions as the importer are the allowed cases:
    // core/store.test.ts may import the test server and react-native, and
    // server/economy/purchase.ts is reported for core/settings but not for core/catalogue.
    const files: Record<string, string> = {
      'shared/day.ts': 'export const day = 1;\n',
      'components/Button.ts': uses('../shared/day'),
      'components/theme.ts': uses('../shared/day'),
      'core/settings.ts': uses('../shared/day'),
      'core/store.ts': uses('../shared/day'),
      'core/catalogue.ts': uses('./settings'),
      'core/backend/remote/index.ts': uses('../../../shared/day'),
      'platform/device.ts': uses('../shared/day'),
      'server/server.ts': uses('../shared/day'),
      'tests/world.ts': uses('../shared/day'),
      'server/testing/testServer.ts': uses('../server'),
      'core/router.ts': uses('expo-router'),
      'core/button.ts': uses('../components/Button'),
      'core/serverUser.ts': uses('../server/server'),
      'core/world.ts': uses('../tests/world'),
      'core/store.test.ts': uses('../server/testing/testServer', 'react-native'),
      'server/device.ts': uses('../platform/device'),
      'server/settings.ts': uses('../core/settings'),
      'server/economy/purchase.ts': uses('../../core/catalogue', '../../core/settings'),
      'shared/settings.ts': uses('../core/settings'),
      'shared/socket.ts': uses('ws'),
      'shared/files.ts': uses('node:path'),
      'platform/dialog.ts': uses('../components/theme'),
      'app/screen.ts': uses('../server/server'),
      'shared/cycleA.ts': uses('./cycleB'),
      'shared/cycleB.ts': uses('./cycleA'),
      'shared/lonely.ts': 'export const lonely = 1;\n',
      'core/lost.ts': uses('./nowhere'),
    };
    // Both sides are sorted, so the order of reporting does not matter, but one extra or missing
    // violation fails. The cycle is expected once, not once per file, and an orphan names itself
    // on both sides.
    expect(violationsIn(files).sort()).toEqual(
      [
        'core-free-of-react-native-and-expo: core/router.ts → expo-router',
        'core-below-the-screens: core/button.ts → components/Button.ts',
        'core-below-the-screens: core/serverUser.ts → server/server.ts',
        'product-code-apart-from-tests: core/world.ts → tests/world.ts',
        'server-apart-from-the-app: server/device.ts → platform/device.ts',
        'server-apart-from-core: server/settings.ts → core/settings.ts',
        'purchase-with-the-builds-pictures: server/economy/purchase.ts → core/settings.ts',
        'shared-imports-no-other-layer: shared/settings.ts → core/settings.ts',
        'shared-imports-no-other-layer: shared/socket.ts → ws',
        'shared-imports-no-other-layer: shared/files.ts → path',
        'platform-below-the-screens: platform/dialog.ts → components/theme.ts',
        'screens-apart-from-the-server: app/screen.ts → server/server.ts',
        'no-circular: shared/cycleA.ts → shared/cycleB.ts',
        'no-orphans: shared/lonely.ts → shared/lonely.ts',
        'not-to-unresolvable: core/lost.ts → ./nowhere',
      ].sort(),
    );
  });

  test("the README's layer graph is the one the code has", () => {
    const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
    // The match includes the fences and line breaks, so the block must hold the graph's text
    // exactly and nothing else.
    expect(readme).toContain('```mermaid\n' + layerGraph() + '\n```');
  });
});
