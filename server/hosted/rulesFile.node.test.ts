/**
 * What can be checked of firestore.rules without the hosted emulator: the file reads as a whole
 * with balanced brackets and known functions, and it agrees with the scenario table: every row
 * that is allowed reaches an `allow` for its operation, every row that reaches none is denied,
 * every `allow` is exercised by some allowed row, and an owner's fields are the server's.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { BANK_TEXT_FIELDS } from '../../shared/bankAccountLimits';
import { OWNER_FIELDS } from '../rules/rules';
import { RULE_SCENARIOS, type RuleScenario } from '../testing/ruleScenarios';

type Method = 'get' | 'list' | 'create' | 'update' | 'delete';

interface Allow {
  /** The document path pattern below `documents`, segments joined with "/". */
  match: string;
  methods: Method[];
  condition: string;
}

const GRANTS: Record<string, Method[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

// The language's own functions; the rest must be defined in the file.
const BUILT_IN_CALLS = new Set(['exists', 'existsAfter', 'get', 'getAfter']);

const source = readFileSync(path.join(__dirname, '../../firestore.rules'), 'utf8').replace(
  /\/\/[^\n]*/g,
  '',
);

function balanced(text: string): boolean {
  const open: string[] = [];
  const pairs: Record<string, string> = { ')': '(', ']': '[', '}': '{' };
  for (const char of text) {
    if ('([{'.includes(char)) open.push(char);
    else if (char in pairs && open.pop() !== pairs[char]) return false;
  }
  return open.length === 0;
}

/** The end of the block whose opening brace is at `start`. */
function blockEnd(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0) return i + 1;
  }
  throw new Error('unclosed block');
}

/** The file's statements; throws at the first text that is none of them. */
function parse(text: string): {
  allows: Allow[];
  functions: Map<string, string>;
  version: string | null;
} {
  const statement =
    /\s*(?:rules_version\s*=\s*'(\d)'\s*;|service\s+cloud\.firestore\s*\{|match\s+(\S+)\s*\{|function\s+(\w+)\s*\([\w\s,]*\)\s*\{|allow\s+([\w\s,]+?)\s*(?::\s*if\s+([^;]+))?;|(\}))/y;
  const allows: Allow[] = [];
  const functions = new Map<string, string>();
  const matches: string[][] = [];
  let version: string | null = null;
  let position = 0;
  while (text.slice(position).trim() !== '') {
    statement.lastIndex = position;
    const found = statement.exec(text);
    if (!found) throw new Error(`unreadable rules at: ${text.slice(position, position + 60)}`);
    const [all, rulesVersion, match, functionName, methods, condition, close] = found;
    position += all.length;
    if (rulesVersion) version = rulesVersion;
    if (match) matches.push(match.split('/').filter(Boolean));
    if (close) matches.pop();
    if (functionName) {
      const end = blockEnd(text, position - 1);
      functions.set(functionName, text.slice(position, end - 1));
      position = end;
    }
    if (methods) {
      const segments = matches.flat();
      expect(segments.slice(0, 3)).toEqual(['databases', '{database}', 'documents']);
      allows.push({
        match: segments.slice(3).join('/'),
        methods: methods.split(',').flatMap((method) => {
          const grants = GRANTS[method.trim()];
          if (!grants) throw new Error(`unknown method "${method.trim()}"`);
          return grants;
        }),
        condition: condition ?? 'true',
      });
    }
  }
  return { allows, functions, version };
}

const rules = parse(source);

/** Whether `pattern` (with `{name}` segments) names the document `docPath`. */
function matches(pattern: string, docPath: string): boolean {
  const want = pattern.split('/');
  const have = docPath.split('/');
  return (
    want.length === have.length && want.every((part, i) => part.startsWith('{') || part === have[i])
  );
}

/** Each document access a scenario makes: the document and the method the rules judge it by. */
function accesses(scenario: RuleScenario): { doc: string; method: Method }[] {
  const given = new Set(Object.keys(scenario.given ?? {}));
  const writeMethod = (doc: string, kind: string): Method =>
    kind === 'update' || given.has(doc) ? 'update' : 'create';
  const target = scenario.path ?? '';
  switch (scenario.op) {
    case 'read':
      return [{ doc: target, method: 'get' }];
    case 'list':
      return [{ doc: `${target}/any`, method: 'list' }];
    case 'delete':
      return [{ doc: target, method: 'delete' }];
    case 'transaction':
      return [
        ...(scenario.reads ?? []).map((doc) => ({ doc, method: 'get' as const })),
        ...(scenario.writes ?? []).map((write) => ({
          doc: write.path,
          method: writeMethod(write.path, write.kind),
        })),
      ];
    default:
      return [{ doc: target, method: writeMethod(target, scenario.op) }];
  }
}

const allowsFor = (doc: string, method: Method) =>
  rules.allows.filter((allow) => matches(allow.match, doc) && allow.methods.includes(method));

const userRows = RULE_SCENARIOS.filter((scenario) => scenario.caller !== 'admin');

describe('firestore.rules', () => {
  it('reads as one service of version 2 with balanced brackets', () => {
    expect(rules.version).toBe('2');
    expect(balanced(source)).toBe(true);
    for (const allow of rules.allows) expect(balanced(allow.condition)).toBe(true);
  });

  it('calls only functions that it defines or that the language has', () => {
    const bodies = [...rules.functions.values(), ...rules.allows.map((allow) => allow.condition)];
    const called = bodies.flatMap((body) =>
      [...body.matchAll(/(?<![.\w])(\w+)\s*\(/g)].map((call) => call[1]),
    );
    const unknown = called.filter(
      (name) => !rules.functions.has(name) && !BUILT_IN_CALLS.has(name),
    );
    expect(unknown).toEqual([]);
  });

  it('lets an owner change exactly the fields of its record that the server lets it change', () => {
    const profile = rules.functions.get('profileChange') ?? '';
    const listed = /hasOnly\(\[([^\]]*)\]\)/.exec(profile)?.[1] ?? '';
    const fields = [...listed.matchAll(/'([^']+)'/g)].map((field) => field[1]);
    expect(fields.sort()).toEqual([...OWNER_FIELDS].sort());
  });

  it("bounds an owner's bank account texts as the server does", () => {
    const fields = rules.functions.get('bankAccountFields') ?? '';
    const bounds = [...fields.matchAll(/bankText\(data, '(\w+)', (\d+)\)/g)].map(
      ([, field, maxLength]) => [field, Number(maxLength)],
    );
    expect(Object.fromEntries(bounds)).toEqual(
      Object.fromEntries(
        Object.entries(BANK_TEXT_FIELDS).map(([field, { maxLength }]) => [field, maxLength]),
      ),
    );
  });

  test.each(
    userRows.filter((scenario) => scenario.allowed).map((scenario) => [scenario.name, scenario]),
  )('the allowed row "%s" reaches a rule for each of its accesses', (_name, scenario) => {
    const uncovered = accesses(scenario).filter(
      ({ doc, method }) => !allowsFor(doc, method).length,
    );
    expect(uncovered).toEqual([]);
  });

  it('denies every row that some access of it reaches no rule for', () => {
    const unruled = userRows.filter((scenario) =>
      accesses(scenario).some(({ doc, method }) => allowsFor(doc, method).length === 0),
    );
    expect(unruled.filter((scenario) => scenario.allowed).map((row) => row.name)).toEqual([]);
    // The economy's own writes reach no rule at all, so they are denied whatever their data.
    expect(unruled.length).toBeGreaterThan(userRows.length / 3);
  });

  it('exercises every allow with at least one allowed row', () => {
    const used = new Set(
      userRows
        .filter((scenario) => scenario.allowed)
        .flatMap(accesses)
        .flatMap(({ doc, method }) => allowsFor(doc, method)),
    );
    expect(rules.allows.filter((allow) => !used.has(allow))).toEqual([]);
  });
});
