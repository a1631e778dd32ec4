/**
 * The access rules: one table of path patterns with the conditions under which a signed-in caller
 * may read a document, list a collection or write a document. Whatever no row allows is denied;
 * signed-out callers get nothing; administrators get everything.
 *
 * Owners write only their profile fields and their bank accounts. Everything of value (coins,
 * points, counts, claims, items, teams, requests, codes, buyer counts) changes only through the
 * economy operations, which run on the server with the administrators' store.
 */
import { Timestamp, type DocumentData, type StoredValue } from '../../shared/backend/values';
import type { AccessPolicy, Lookup } from '../engine/access';

/** Who is asking: a signed-in user, an administrator, or nobody. */
export type Caller = { uid: string } | { admin: true } | null;

interface Request {
  /** The caller's uid. */
  uid: string;
  /** The pattern's `{names}` bound to the path's segments. */
  params: Record<string, string>;
  lookup: Lookup;
}
interface ReadRequest extends Request {
  doc: DocumentData | null;
}
interface WriteRequest extends Request {
  /** The document before the commit and after it; null for missing / deleted. */
  before: DocumentData | null;
  after: DocumentData | null;
}

interface Rule {
  /** A document path pattern; `list` applies to its collection. */
  match: string;
  read?: (request: ReadRequest) => boolean;
  list?: (request: Request) => boolean;
  write?: (request: WriteRequest) => boolean;
}

const signedIn = () => true;
const owner = ({ uid, params }: Request) => uid === params.uid;

/** The fields of its own record that an owner may change: the profile and the deletion marks. */
export const OWNER_FIELDS = ['username', 'phone', 'avatar', 'email', 'disabled', 'deletedAt'];

/** The owner changes only `OWNER_FIELDS` of its existing record; it never creates or deletes it. */
function ownerEditsProfile(request: WriteRequest): boolean {
  const { before, after } = request;
  return (
    owner(request) && before !== null && after !== null && sameExcept(before, after, OWNER_FIELDS)
  );
}

const RULES: Rule[] = [
  {
    match: 'users/{uid}',
    // A leader reads the records of the members in its team (the team screen shows their e-mail).
    read: ({ uid, params, lookup }) =>
      uid === params.uid || lookup(['users', uid, 'team', params.uid]) !== null,
    write: ownerEditsProfile,
  },
  { match: 'users/{uid}/inventory/{itemId}', read: owner, list: owner },
  { match: 'users/{uid}/bankAccounts/{accountId}', read: owner, list: owner, write: owner },
  { match: 'users/{uid}/withdrawals/{requestId}', read: owner, list: owner },
  { match: 'users/{uid}/withdrawRecords/{recordId}', read: owner, list: owner },
  { match: 'users/{uid}/journal/{entryId}', read: owner, list: owner },
  {
    match: 'users/{leader}/team/{member}',
    read: ({ uid, params }) => uid === params.leader || uid === params.member,
    list: ({ uid, params }) => uid === params.leader,
  },
  { match: 'refCodes/{code}', read: signedIn },
  { match: 'metrics/store/products/{productId}', read: signedIn },
];

function sameExcept(a: DocumentData, b: DocumentData, fields: string[]): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => fields.includes(key) || sameValue(a[key], b[key]));
}

function sameValue(a: StoredValue | undefined, b: StoredValue | undefined): boolean {
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.millis === b.millis;
  }
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') {
    return sameExcept(a, b, []);
  }
  return a === b;
}

// Each pattern as its segments, with the name bound at each `{name}` segment (null: literal).
const COMPILED = RULES.map((rule) => {
  const pattern = rule.match.split('/');
  const names = pattern.map((part) => (part.startsWith('{') ? part.slice(1, -1) : null));
  return { rule, pattern, names };
});

interface Match {
  rule: Rule;
  params: Record<string, string>;
}

/** The rule whose pattern matches `path` segment by segment, with the bound names. */
function findRule(path: readonly string[]): Match | null {
  for (const { rule, pattern, names } of COMPILED) {
    if (pattern.length !== path.length || !literalsMatch(pattern, names, path)) continue;
    const params: Record<string, string> = {};
    for (let i = 0; i < names.length; i++) {
      const name = names[i];
      if (name !== null) params[name] = path[i];
    }
    return { rule, params };
  }
  return null;
}

function literalsMatch(
  pattern: string[],
  names: (string | null)[],
  path: readonly string[],
): boolean {
  for (let i = 0; i < pattern.length; i++) {
    if (names[i] === null && pattern[i] !== path[i]) return false;
  }
  return true;
}

// The matches of frozen paths, which can never change. The engine's checked paths are frozen and
// kept (a listener's for its life), so a path finds its rule once, not at every check.
const frozenMatches = new WeakMap<readonly string[], Match | null>();

/** `findRule`, found once for a frozen path. */
function matchOf(path: readonly string[]): Match | null {
  if (!Object.isFrozen(path)) return findRule(path);
  let found = frozenMatches.get(path);
  if (found === undefined) frozenMatches.set(path, (found = findRule(path)));
  return found;
}

const listPaths = new WeakMap<readonly string[], readonly string[]>();

/** The path through which a collection matches a rule: any document inside it. */
function listPathOf(collection: readonly string[]): readonly string[] {
  if (!Object.isFrozen(collection)) return [...collection, '*'];
  let path = listPaths.get(collection);
  if (path === undefined) listPaths.set(collection, (path = Object.freeze([...collection, '*'])));
  return path;
}

/** The access policy for whoever `caller` names at the moment of each check. */
export function accessRules(caller: () => Caller): AccessPolicy {
  // Runs `check` on the rule matching `path` for a signed-in caller; administrators pass, and
  // signed-out callers and unmatched paths fail.
  function decide(
    path: readonly string[],
    check: (rule: Rule, uid: string, params: Record<string, string>) => boolean | undefined,
  ): boolean {
    const current = caller();
    if (current === null) return false;
    if ('admin' in current) return true;
    const found = matchOf(path);
    if (found === null) return false;
    return check(found.rule, current.uid, found.params) === true;
  }
  return {
    canRead: (path, doc, lookup) =>
      decide(path, (rule, uid, params) => rule.read?.({ uid, params, lookup, doc })),
    // A collection matches a rule through any document inside it.
    canList: (collection, lookup) =>
      decide(listPathOf(collection), (rule, uid, params) => rule.list?.({ uid, params, lookup })),
    canWrite: (path, before, after, lookup) =>
      decide(path, (rule, uid, params) => rule.write?.({ uid, params, lookup, before, after })),
  };
}
