import dns from 'node:dns';
import https from 'node:https';
import net from 'node:net';
import { ServerError } from '../errors.ts';

/** Addresses a push service never has: this machine, private networks, link-local and unique-local ranges. */
const closed = new net.BlockList();
for (const [prefix, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const)
  closed.addSubnet(prefix, bits, 'ipv4');
for (const [prefix, bits] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  closed.addSubnet(prefix, bits, 'ipv6');

export function isPublicAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return isPublicAddress(mapped);
  const family = net.isIP(address);
  if (family === 0) return false;
  return !closed.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

function refused(): ServerError {
  return new ServerError('invalid-argument', 'the push service must be a public https address');
}

/**
 * A push endpoint's host must be a name that resolves to public addresses only: an IP literal or a name of this
 * machine or a private network would let users make the server call inside. `trusted` origins (a push service
 * on a private network, tests) are spared.
 */
export async function checkEndpointHost(url: URL, trusted: ReadonlySet<string>): Promise<void> {
  if (trusted.has(url.origin)) return;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (net.isIP(host) !== 0 || !host.includes('.')) throw refused();
  let addresses: dns.LookupAddress[];
  try {
    addresses = await dns.promises.lookup(host, { all: true, verbatim: true });
  } catch {
    throw refused();
  }
  if (addresses.length === 0 || !addresses.every((a) => isPublicAddress(a.address))) throw refused();
}

/**
 * An agent that connects only to public addresses, checked on the address it actually connects to, so a name
 * that resolved to a public address at registration cannot point inside later.
 */
export function publicOnlyAgent(timeoutMs: number): https.Agent {
  const lookup: net.LookupFunction = (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, '', 0);
      const list = addresses as dns.LookupAddress[];
      const ok = list.filter((a) => isPublicAddress(a.address));
      if (ok.length === 0 || ok.length !== list.length)
        return callback(
          Object.assign(new Error(`${hostname} is not a public address`), { code: 'EPERM' }),
          '',
          0,
        );
      if ((options as { all?: boolean }).all)
        return (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, ok);
      callback(null, ok[0].address, ok[0].family);
    });
  };
  return new https.Agent({ keepAlive: true, maxSockets: 50, timeout: timeoutMs, lookup });
}
