/*
 * Checks how parameters are read from whole addresses, both through the single-value lookup and
 * through the map of repeated values beneath it.
 */
import { queryParameters, singleQueryValue } from './query';

describe('singleQueryValue', () => {
  // Null means absent or repeated, while an empty string means given once without a value. In
  // "?r=abc#r=zzz" the cut at "#" leaves one "r", hence "abc".
  test.each([
    ['a code given once', 'https://app.example/?r=Ab3dEf7', 'Ab3dEf7'],
    ['the app scheme', 'marvolt://register?r=Ab3dEf7&x=1', 'Ab3dEf7'],
    ['percent-decoded', 'https://app.example/?r=a%20b%2Fc', 'a b/c'],
    ['plus as space', 'https://app.example/?r=a+b', 'a b'],
    ['a fragment is not part of the query', 'https://app.example/?r=abc#r=zzz', 'abc'],
    ['given twice counts as absent', 'https://app.example/?r=abc&r=def', null],
    ['given twice, once empty, counts as absent', 'https://app.example/?r=&r=def', null],
    ['absent', 'https://app.example/store?ref=abc', null],
    ['no query', 'https://app.example/', null],
    ['empty value', 'https://app.example/?r=', ''],
    ['name without value', 'https://app.example/?r', ''],
  ])('%s', (_case, url, expected) => {
    expect(singleQueryValue(url, 'r')).toBe(expected);
  });

  test('a broken escape throws rather than yielding a half-decoded value', () => {
    // "%A" lacks its second hex digit, so decodeURIComponent throws.
    expect(() => singleQueryValue('https://app.example/?r=%E0%A4%A', 'r')).toThrow();
  });
});

test('queryParameters keeps every value of a repeated name in order', () => {
  // The empty piece between the two "&" is skipped, whereas the bare "c" counts as given with an
  // empty value.
  expect(queryParameters('/x?a=1&b=2&a=3&&c')).toEqual(
    new Map([
      ['a', ['1', '3']],
      ['b', ['2']],
      ['c', ['']],
    ]),
  );
});
