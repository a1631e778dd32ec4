/*
 * Runs both directions of the sign-in return address as tables: which "next" values are kept as a
 * landing address, and which parameter an address asked for while signed out produces.
 */
import { HOME_ADDRESS, nextParameter, returnAddress } from './returnAddress';

describe('the address sign-in returns to', () => {
  // A "next" that arrives as a list is refused like a missing one, and the login case shows that
  // the query is cut off before the path is compared.
  test.each([
    ['/settings', '/settings'],
    ['/bank/manage?id=abc', '/bank/manage?id=abc'],
    [undefined, HOME_ADDRESS],
    [['/settings', '/store'], HOME_ADDRESS],
    ['', HOME_ADDRESS],
    ['settings', HOME_ADDRESS],
    ['//evil.example/x', HOME_ADDRESS],
    ['https://evil.example', HOME_ADDRESS],
    ['/\\evil.example', HOME_ADDRESS],
    ['/login?next=/settings', HOME_ADDRESS],
    ['/register', HOME_ADDRESS],
  ])('"next" %j lands on %j', (next, landing) => {
    expect(returnAddress(next)).toBe(landing);
  });

  // A repeated name keeps each of its values in order, giving r=a&r=b.
  test.each([
    ['/settings', {}, { next: '/settings' }],
    ['/bank/manage', { id: 'abc' }, { next: '/bank/manage?id=abc' }],
    ['/store', { r: ['a', 'b'] }, { next: '/store?r=a&r=b' }],
    ['/', {}, {}],
    ['/login', {}, {}],
  ])('a signed-out user at %j %j is sent to the login screen with %j', (path, query, params) => {
    expect(nextParameter(path, query)).toEqual(params);
  });
});
