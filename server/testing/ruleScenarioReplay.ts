/**
 * Replays one access-rule scenario against any back end: an administrator clears every document
 * the scenario touches and writes the given ones, the caller tries the operation, and everything
 * touched is removed again, so one set of accounts serves the whole table.
 */
import { hasCode } from '../../shared/backend/errors';
import type { DocumentStore } from '../../shared/backend/types';
import { isPlainMap, type WriteMap, type WriteValue } from '../../shared/backend/values';
import type { CollectionPath, DocPath } from '../../shared/ids';
import type { RuleScenario, ScenarioCaller, ScenarioUser } from './ruleScenarios';

export interface ScenarioWorld {
  uids: Record<ScenarioUser, string>;
  /** The document store as seen by `caller` (signed in as that user, or signed out). */
  as(caller: ScenarioCaller): DocumentStore;
}

function bindText(text: string, uids: Record<ScenarioUser, string>): string {
  return text.replace(/\$(alice|bob|carol)/g, (_, name: ScenarioUser) => uids[name]);
}

function bindData(data: WriteMap, uids: Record<ScenarioUser, string>): WriteMap {
  const bindValue = (value: WriteValue): WriteValue =>
    typeof value === 'string'
      ? bindText(value, uids)
      : isPlainMap(value)
        ? bindData(value as WriteMap, uids)
        : value;
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, bindValue(value)]));
}

/** What a caller's operation came to; any failure other than "permission-denied" is thrown. */
export async function replayScenario(
  scenario: RuleScenario,
  world: ScenarioWorld,
): Promise<'allowed' | 'denied'> {
  const uids = world.uids;
  const admin = world.as('admin');
  const doc = (path: string) => bindText(path, uids) as DocPath;
  const given = Object.entries(scenario.given ?? {});
  const writes = scenario.op === 'transaction' ? (scenario.writes ?? []) : [];
  const touched = new Set([
    ...given.map(([path]) => doc(path)),
    ...writes.map((write) => doc(write.path)),
    ...(scenario.op !== 'list' && scenario.path ? [doc(scenario.path)] : []),
  ]);
  const state = async () =>
    JSON.stringify(await Promise.all([...touched].map((path) => admin.read(path))));

  // Documents that an earlier scenario or the account's creation left (a user record) go first.
  for (const path of touched) await admin.delete(path);
  for (const [path, data] of given) await admin.write(doc(path), bindData(data, uids));
  const before = await state();
  try {
    await attempt(scenario, world.as(scenario.caller), doc, (data) => bindData(data, uids));
    return 'allowed';
  } catch (error) {
    const refusal = hasCode(error) ? error.code : null;
    if (refusal !== 'permission-denied' && refusal !== scenario.refusedWith) throw error;
    if ((await state()) !== before) {
      throw new Error(`"${scenario.name}" was denied but changed documents`);
    }
    return 'denied';
  } finally {
    for (const path of touched) await admin.delete(path);
  }
}

async function attempt(
  scenario: RuleScenario,
  store: DocumentStore,
  doc: (path: string) => DocPath,
  bind: (data: WriteMap) => WriteMap,
): Promise<void> {
  const path = scenario.path ?? '';
  const data = bind(scenario.data ?? {});
  switch (scenario.op) {
    case 'read':
      await store.read(doc(path));
      return;
    case 'list':
      await new Promise<void>((resolve, reject) => {
        const stop = store.listenCollection(
          doc(path) as string as CollectionPath,
          {},
          () => {
            stop();
            resolve();
          },
          reject,
        );
      });
      return;
    case 'write':
    case 'merge':
    case 'update':
      await store[scenario.op](doc(path), data);
      return;
    case 'delete':
      await store.delete(doc(path));
      return;
    case 'transaction':
      await store.runTransaction(async (tx) => {
        await Promise.all((scenario.reads ?? []).map((read) => tx.read(doc(read))));
        for (const write of scenario.writes ?? [])
          tx[write.kind](doc(write.path), bind(write.data));
      });
  }
}
