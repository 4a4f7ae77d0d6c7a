import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { BlockList, isIP } from 'node:net';

/**
 * The push services browsers use: Chrome's (Firebase), Firefox's (Mozilla), Edge's (Windows
 * Notification Service) and Safari's (Apple). A subscription's endpoint is on one of them, or
 * on a subdomain.
 */
export const BROWSER_PUSH_DOMAINS = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
] as const;

/**
 * Addresses no push service has: this machine, private networks, link-local, multicast, cloud
 * metadata… The IPv4 ranges hold for IPv4 written as IPv6 (::ffff:127.0.0.1) as well.
 */
const UNREACHABLE = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, and the metadata service of most clouds at 169.254.169.254
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, and broadcast
] as const) {
  UNREACHABLE.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 127], // unspecified and loopback
  ['64:ff9b::', 96], // NAT64, the same
  ['100::', 64],
  ['2001:db8::', 32],
  ['2002::', 16], // 6to4, the same
  ['fc00::', 7], // unique-local, and cloud metadata at fd00:ec2::254
  ['fe80::', 10], // link-local
  ['ff00::', 8], // multicast
] as const) {
  UNREACHABLE.addSubnet(network, prefix, 'ipv6');
}

/** Whether the server may open a connection to `address` for a push. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return !UNREACHABLE.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** Where pushes may go: which endpoints, and which addresses their names may resolve to. */
export interface EndpointPolicy {
  allows(endpoint: URL): boolean;
  reachable(address: string): boolean;
}

/** https endpoints on the given domains (or their subdomains), reached only at public addresses. */
export function pushServicePolicy(domains: readonly string[]): EndpointPolicy {
  const names = domains.map((domain) => domain.toLowerCase().replace(/^\.+|\.+$/g, ''));
  return {
    allows(endpoint) {
      const host = endpoint.hostname.toLowerCase().replace(/\.$/, '');
      if (endpoint.protocol !== 'https:' || endpoint.username || endpoint.password) return false;
      if (isIP(host.replace(/^\[|\]$/g, '')) !== 0) return false;
      return names.some((name) => host === name || host.endsWith(`.${name}`));
    },
    reachable: isPublicAddress,
  };
}

export class UnreachableAddressError extends Error {
  override name = 'UnreachableAddressError';
  readonly code = 'EUNREACHABLEPUSH';
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/**
 * A `lookup` for the connection itself: the addresses a name resolves to are checked as the
 * socket is opened, so a DNS answer that changes after the endpoint was checked (or between
 * two lookups) cannot send the server to an address it must not reach.
 */
export function checkedLookup(reachable: (address: string) => boolean) {
  return (hostname: string, options: LookupOptions, callback: LookupCallback): void => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, []);
      const allowed = addresses.filter((entry) => reachable(entry.address));
      if (allowed.length === 0) {
        return callback(new UnreachableAddressError(`${hostname} resolves to no public address`), []);
      }
      if (options.all) return callback(null, allowed);
      const [first] = allowed;
      callback(null, first!.address, first!.family);
    });
  };
}
