/**
 * `npx tsx bench/profileSummary.ts DIR [--seconds S] [--inclusive] [--top N]`: the busiest
 * functions of each CPU profile in DIR (as `npm run bench:server -- --profile DIR` writes them),
 * by self time or, with `--inclusive`, by time on the stack. Only the last S seconds of each
 * profile count (8 unless set; 0: all of it), so a server's start and its clients' sign-ups stay
 * out of the figures. Profiles that were mostly idle (a loader thread, say) are skipped.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import { benchOptions, numberOption } from './options';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

const USAGE = `
npx tsx bench/profileSummary.ts DIR [options]: the busiest functions of each CPU profile in DIR.
  --seconds S    only the last S seconds of each profile (default 8; 0: all of it)
  --inclusive    rank by time on the stack instead of self time
  --top N        how many functions to list per profile (default 40)
`;
const { values: options, positionals } = benchOptions(
  USAGE,
  {
    seconds: { type: 'string', default: '8' },
    inclusive: { type: 'boolean', default: false },
    top: { type: 'string', default: '40' },
  },
  true,
);
const WINDOW_SECONDS = numberOption(USAGE, 'seconds', options.seconds, 0);
const TOP = numberOption(USAGE, 'top', options.top);

function summarise(profile: Profile): { busy: number; total: number; times: Map<string, number> } {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const name = (id: number) => {
    const { functionName, url } = byId.get(id)!.callFrame;
    return `${functionName || '(anonymous)'} ${basename(url)}`.trim();
  };
  const window = WINDOW_SECONDS * 1e6;
  const from = window > 0 ? profile.endTime - window : profile.startTime;
  const times = new Map<string, number>();
  let at = profile.startTime;
  let busy = 0;
  let total = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i];
    // A sample stands for the time until the next one.
    const span = profile.timeDeltas[i + 1] ?? 0;
    if (at < from) continue;
    total += span;
    const sampled = profile.samples[i];
    if (name(sampled) === '(idle)') continue;
    busy += span;
    if (!options.inclusive) {
      times.set(name(sampled), (times.get(name(sampled)) ?? 0) + span);
      continue;
    }
    const seen = new Set<string>();
    for (let id: number | undefined = sampled; id !== undefined; id = parent.get(id)) {
      const key = name(id);
      if (seen.has(key)) continue;
      seen.add(key);
      times.set(key, (times.get(key) ?? 0) + span);
    }
  }
  return { busy, total, times };
}

const folder = positionals[0];
if (!folder) {
  console.error(USAGE.trim());
  process.exit(1);
}
for (const file of readdirSync(folder).filter((entry) => entry.endsWith('.cpuprofile'))) {
  const profile = JSON.parse(readFileSync(join(folder, file), 'utf8')) as Profile;
  const { busy, total, times } = summarise(profile);
  if (busy < total / 5) continue;
  console.log(`\n${file}: busy ${(busy / 1e6).toFixed(2)} s of ${(total / 1e6).toFixed(2)} s`);
  const rows = [...times].sort((a, b) => b[1] - a[1]).slice(0, TOP);
  for (const [key, time] of rows) {
    console.log(`${((100 * time) / busy).toFixed(2).padStart(6)} %  ${key}`);
  }
}
