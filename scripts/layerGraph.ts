/**
 * The layers' dependency graph as a Mermaid flowchart, from dependency-cruiser's reading of the
 * product code (test code as the boundary rules define it is left out). The README shows it;
 * `npm run boundaries:graph` prints it after a change of layers.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import boundaryRules from '../.dependency-cruiser';

const root = path.join(__dirname, '..');
const LAYERS = ['app', 'components', 'core', 'platform', 'server', 'shared'];

/** The test-code patterns of the rule that keeps product code apart from tests. */
function testCodePatterns(): string[] {
  const rule = boundaryRules.forbidden.find(
    (each) => each.name === 'product-code-apart-from-tests',
  );
  const patterns: unknown = rule?.to.path;
  if (!Array.isArray(patterns)) throw new Error('The boundary rules name no test code.');
  return patterns;
}

/** Runs dependency-cruiser with the boundary rules over `folder` (the repository by default). */
export function depcruise(
  args: string[],
  folder: string = root,
): { status: number | null; stdout: string; stderr: string } {
  const configFile = path.join(root, '.dependency-cruiser.js');
  return spawnSync(
    path.join(root, 'node_modules/.bin/depcruise'),
    ['--config', configFile, ...args, '.'],
    {
      cwd: folder,
      encoding: 'utf8',
    },
  );
}

/** The Mermaid text of the graph between the layers, each layer one node. */
export function layerGraph(): string {
  const layers = `^(${LAYERS.join('|')})`;
  const result = depcruise([
    '--include-only',
    `${layers}/`,
    '--exclude',
    testCodePatterns().join('|'),
    '--collapse',
    layers,
    '--output-type',
    'mermaid',
  ]);
  if (result.status !== 0) throw new Error(`dependency-cruiser failed: ${result.stderr}`);
  // The edges come in the order the modules were read; sorted, the graph changes only with them.
  const lines = result.stdout.trim().split('\n');
  const edges = lines.filter((line) => line.includes('-->')).sort();
  return [...lines.filter((line) => !line.includes('-->')), ...edges].join('\n');
}

if (require.main === module) console.log(layerGraph());
