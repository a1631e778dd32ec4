import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { execFileSync } from 'node:child_process';

// Every README names the files it describes in backticks; a file that moves or goes must take
// its README's words with it. A name is found beside the README, from the root, or as the end of
// a path under the README's folder (tables name a folder's files in a row of their own). What a
// build or a run makes (ignored by git) counts as named on purpose.
const root = join(__dirname, '..');
const pathLike = /^[\w.@()[\]+-]+(\/[\w.@()[\]+-]+)*\/?$/;
const fileEnding = /\.(ts|tsx|js|cjs|mjs|json|jsonc|md|sh|rules)$/;
// Placeholders stand for a family of files, not for one: `<area>`, `{dataDir}`, `*.test.ts`, `…`.
const placeholder = /[<>{}*…]/;

const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
  cwd: root,
  encoding: 'utf8',
})
  .split('\n')
  .filter(Boolean);
const folders = new Set(files.flatMap((file) => ancestors(file)));

function ancestors(file: string): string[] {
  const parts = file.split('/').slice(0, -1);
  return parts.map((_, index) => `${parts.slice(0, index + 1).join('/')}/`);
}

function isIgnored(name: string): boolean {
  try {
    execFileSync('git', ['check-ignore', '-q', '--no-index', name], { cwd: root });
    return true;
  } catch {
    return false;
  }
}

function exists(name: string, folder: string): boolean {
  if (existsSync(join(root, folder, name)) || existsSync(join(root, name))) return true;
  const under = folder === '.' ? '' : `${folder}/`;
  const known = name.endsWith('/') ? folders : files;
  for (const path of known) if (path.startsWith(under) && path.endsWith(`/${name}`)) return true;
  return isIgnored(name) || isIgnored(join(folder, name));
}

function namedPaths(text: string): string[] {
  const names = new Set<string>();
  for (const [, quoted] of text.matchAll(/`([^`\n]+)`/g)) {
    const name = quoted.trim();
    if (placeholder.test(name) || !pathLike.test(name)) continue;
    if (fileEnding.test(name) || (name.includes('/') && name.endsWith('/'))) names.add(name);
  }
  return [...names];
}

const readmes = files.filter((file) => /(^|\/)README\.md$/.test(file));

test.each(readmes)('the files that %s names exist', (readme) => {
  const folder = dirname(readme);
  const text = readFileSync(join(root, readme), 'utf8');
  const missing = namedPaths(text).filter((name) => !exists(name, folder));
  expect(missing.map((name) => `${folder}: ${name}`)).toEqual([]);
});
