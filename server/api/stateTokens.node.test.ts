import type { DocumentData } from '../../shared/backend/values';
import { stateToken } from './stateTokens';

const long = (last: string): DocumentData => ({ note: `${'x'.repeat(60)}${last}`, count: 1 });

// Each pair is two separate objects, as a commit's check compares the document read earlier with
// the one stored now; both sides of the length at which a document stops being its own token.
const pairs: {
  case: string;
  a: DocumentData | null;
  b: DocumentData | null;
  tokens: 'equal' | 'different';
}[] = [
  { case: 'short documents of equal contents', a: { count: 1 }, b: { count: 1 }, tokens: 'equal' },
  { case: 'long documents of equal contents', a: long('a'), b: long('a'), tokens: 'equal' },
  { case: 'short documents that differ', a: { count: 1 }, b: { count: 2 }, tokens: 'different' },
  {
    case: 'long documents that differ by a character',
    a: long('a'),
    b: long('b'),
    tokens: 'different',
  },
  { case: 'a missing document and an empty one', a: null, b: {}, tokens: 'different' },
];

test.each(pairs)('$case have $tokens tokens', ({ a, b, tokens }) => {
  expect(stateToken(a) === stateToken(b) ? 'equal' : 'different').toBe(tokens);
});
