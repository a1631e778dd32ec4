/*
 * Checks how a connection's client address is chosen and how the proxy list is read. Each request
 * is a stub passed to `clientAddressOf` with the parsed list. That function starts at the socket's
 * peer and walks the forwarded hops from right to left for as long as the address in hand is a
 * trusted proxy.
 */
import type { IncomingMessage } from 'node:http';

import { clientAddressOf, parseTrustedProxies } from './clientAddress';

/**
 * Holds just the two parts the function reads; an undefined `forwarded` leaves the header out
 * altogether.
 */
function request(peer: string, forwarded?: string | string[]) {
  return {
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  } as unknown as IncomingMessage;
}

/**
 * Mixes commas and spaces, ranges and single addresses, IPv4 and IPv6, as the parser accepts them
 * all.
 */
const proxies = parseTrustedProxies('10.0.0.0/8, 192.168.1.5 fd00::/8 ::1');

describe('the client address of an upgrade request', () => {
  test.each([
    ['an untrusted peer: the header is ignored', '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    ['a trusted peer: the forwarded client', '10.1.2.3', '198.51.100.1', '198.51.100.1'],
    [
      'a trusted peer: the right-most address that is not a proxy',
      '10.1.2.3',
      '1.1.1.1, 198.51.100.1, 192.168.1.5',
      '198.51.100.1',
    ],
    ['a trusted peer without the header: the peer', '10.1.2.3', undefined, '10.1.2.3'],
    ['a trusted IPv6 peer', '::1', '2001:db8::7', '2001:db8::7'],
    ['an IPv4 peer written as IPv6', '::ffff:10.1.2.3', '198.51.100.1', '198.51.100.1'],
    ['a forwarded address with its port', '10.1.2.3', '198.51.100.1:4431', '198.51.100.1'],
    ['a forwarded IPv6 address with its port', 'fd00::1', '[2001:db8::7]:443', '2001:db8::7'],
    ['a hop that is not an address stops at its proxy', '10.1.2.3', 'hola, 10.9.9.9', '10.9.9.9'],
    ['every hop a proxy: the left-most', '10.1.2.3', '10.2.2.2, 10.3.3.3', '10.2.2.2'],
    [
      'headers sent twice read as one list',
      '10.1.2.3',
      ['198.51.100.1', '10.4.4.4'],
      '198.51.100.1',
    ],
  ])('%s', (_case, peer, forwarded, expected) => {
    expect(clientAddressOf(request(peer, forwarded), proxies)).toBe(expected);
  });

  test('with no trusted proxies, always the peer', () => {
    expect(clientAddressOf(request('127.0.0.1', '1.2.3.4'), parseTrustedProxies(''))).toBe(
      '127.0.0.1',
    );
  });

  // A prefix may reach 32 for IPv4 and 128 for IPv6, so 33 and 129 are each one too many.
  test.each(['10.0.0.0/33', 'fd00::/129', 'proxy.example.com', '10.0.0.1/8/2', '10.0.0.0/x'])(
    '%j is refused',
    (entry) => {
      expect(() => parseTrustedProxies(entry)).toThrow(entry);
    },
  );
});
