/**
 * The layers' dependency graph as a Mermaid flowchart, from dependency-cruiser's reading of the
 * product code (test code as the boundary rules define it is left out). The README shows it;
 * `npm run boundaries:graph` prints it after a change of layers.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.join(__dirname, '..');
const LAYERS = ['app', 'components', 'core', 'platform', 'server', 'shared'];

interface CruiserRule {
  name: string;
  to: { path?: string | string[] };
}

/** The test-code patterns of the rule that keeps product code apart from tests. */
function testCodePatterns(): string[] {
  const config = require(path.join(root, '.dependency-cruiser.js')) as {
    forbidden: CruiserRule[];
  };
  const rule = config.forbidden.find((each) => each.name === 'product-code-apart-from-tests');
  const patterns = rule?.to.path;
  if (!Array.isArray(patterns)) throw new Error('The boundary rules name no test code.');
  return patterns;
}

/** The Mermaid text of the graph between the layers, each layer one node. */
export function layerGraph(): string {
  const layers = `^(${LAYERS.join('|')})`;
  const result = spawnSync(
    path.join(root, 'node_modules/.bin/depcruise'),
    [
      '--config',
      '.dependency-cruiser.js',
      '--include-only',
      `${layers}/`,
      '--exclude',
      testCodePatterns().join('|'),
      '--collapse',
      layers,
      '--output-type',
      'mermaid',
      '.',
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`dependency-cruiser failed: ${result.stderr}`);
  return result.stdout.trim();
}

if (require.main === module) console.log(layerGraph());
