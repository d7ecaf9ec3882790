// A push endpoint is an address the browser (that is, the client) chose and the server posts to.
// Only public https addresses are used: a host that resolves to a loopback, private, link-local or
// other non-public address is refused, when subscribing and again at each connection (the
// connection's own lookup checks, so a name cannot resolve one way for the check and another for
// the post).
import { BlockList, isIP, type LookupFunction } from 'node:net';
import dns from 'node:dns';

const NOT_PUBLIC = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b:1::', 48],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv6');
}

/** Whether an IP address is one the server may post to. */
export function isPublicAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return isPublicAddress(mapped[1]);
  const family = isIP(address);
  if (family === 0) return false;
  return !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

export class EndpointRefused extends Error {}

/** The endpoint as a URL when it is an https address the server may use; throws EndpointRefused. */
export function endpointUrl(endpoint: string): URL {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new EndpointRefused('not an address');
  }
  if (url.protocol !== 'https:' || url.username || url.password) throw new EndpointRefused('not https');
  return url;
}

function hostOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

/** Checks that every address the endpoint's host resolves to is public (unless `allowPrivate`). */
export async function checkEndpoint(endpoint: string, allowPrivate: boolean): Promise<void> {
  const host = hostOf(endpointUrl(endpoint));
  if (allowPrivate) return;
  const addresses = isIP(host)
    ? [host]
    : await dns.promises.lookup(host, { all: true, verbatim: true }).then(
        (found) => found.map((entry) => entry.address),
        () => {
          throw new EndpointRefused(`${host} does not resolve`);
        },
      );
  if (addresses.length === 0 || !addresses.every(isPublicAddress)) {
    throw new EndpointRefused(`${host} is not a public address`);
  }
}

/**
 * A lookup for the sender's connections that answers only public addresses (every address, or
 * none: a host with one private address is refused as a whole).
 */
export function publicOnlyLookup(allowPrivate: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (error, found) => {
      if (error) return callback(error, '', 0);
      const entries = found as dns.LookupAddress[];
      if (
        !allowPrivate &&
        (entries.length === 0 || !entries.every((entry) => isPublicAddress(entry.address)))
      ) {
        const refused = new EndpointRefused(`${hostname} is not a public address`);
        return callback(refused as NodeJS.ErrnoException, '', 0);
      }
      if (options.all) {
        (callback as unknown as (e: null, all: dns.LookupAddress[]) => void)(null, entries);
      } else {
        callback(null, entries[0].address, entries[0].family);
      }
    });
  };
}

/** The host of an endpoint when it is an IP literal (connections skip the lookup for those). */
export function literalHost(endpoint: string): string | null {
  const host = hostOf(endpointUrl(endpoint));
  return isIP(host) ? host : null;
}
