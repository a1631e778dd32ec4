/**
 * The client's address of a connection, the key of every limit counted per address. Behind a
 * reverse proxy every socket comes from the proxy, so a connection from a trusted proxy takes
 * its client from `X-Forwarded-For`; anyone else could write that header, so for every other
 * peer it is ignored.
 */
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

/** The addresses and ranges whose `X-Forwarded-For` is believed. */
export type TrustedProxies = BlockList;

/** An IPv4 address written as IPv6 (`::ffff:1.2.3.4`, what a dual-stack socket reports) as IPv4. */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

/**
 * Reads a list of addresses and CIDR ranges, IPv4 and IPv6, separated by commas or spaces;
 * throws naming the first entry that is neither.
 */
export function parseTrustedProxies(text: string): TrustedProxies {
  const list = new BlockList();
  for (const entry of text.split(/[\s,]+/).filter(Boolean)) {
    const [address, prefix, ...rest] = entry.split('/');
    const plain = plainAddress(address);
    const family = isIP(plain);
    const bits = family === 4 ? 32 : 128;
    if (
      family === 0 ||
      rest.length > 0 ||
      (prefix !== undefined && (!/^\d+$/.test(prefix) || Number(prefix) > bits))
    ) {
      throw new Error(`"${entry}" is neither an address nor a CIDR range`);
    }
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(plain, type);
    else list.addSubnet(plain, Number(prefix), type);
  }
  return list;
}

function isTrusted(proxies: TrustedProxies, address: string): boolean {
  const family = isIP(address);
  return family !== 0 && proxies.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** One hop of `X-Forwarded-For` as an address: `1.2.3.4`, `1.2.3.4:80`, `::1` or `[::1]:80`. */
function forwardedAddress(hop: string): string | undefined {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(hop);
  const withPort = /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(hop);
  const address = plainAddress(bracketed?.[1] ?? withPort?.[1] ?? hop);
  return isIP(address) ? address : undefined;
}

/**
 * The client's address of an upgrade request: the socket's peer, or, when that peer is a
 * trusted proxy, the right-most forwarded address that is not itself a trusted proxy. A hop
 * that is not an address stops the walk at the proxy that wrote it.
 */
export function clientAddressOf(
  request: Pick<IncomingMessage, 'headers' | 'socket'>,
  proxies: TrustedProxies,
): string | undefined {
  const peer = request.socket.remoteAddress;
  if (peer === undefined) return undefined;
  let client = plainAddress(peer);
  const header = request.headers['x-forwarded-for'];
  const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
  for (let index = forwarded.length - 1; index >= 0 && isTrusted(proxies, client); index--) {
    const hop = forwardedAddress(forwarded[index].trim());
    if (hop === undefined) break;
    client = hop;
  }
  return client;
}
