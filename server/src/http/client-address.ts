import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/**
 * Which peers may tell the client's address in X-Forwarded-For: none, the nearest hops
 * (1: the load balancer connected to us), or the listed addresses and ranges.
 */
export type TrustProxy = false | number | readonly string[];

/** Whether the peer `hop` steps away (0: the one connected to us) at `address` is a trusted proxy. */
export type ProxyTrust = (address: string, hop: number) => boolean;

export function proxyTrust(trust: TrustProxy): ProxyTrust {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return proxyAddr.compile([...trust]);
}

/**
 * The client's address: the peer's own, or the nearest address in X-Forwarded-For that
 * no trusted proxy stands at. What an untrusted peer writes there is ignored.
 */
export function clientAddress(request: IncomingMessage, trust: ProxyTrust): string {
  return proxyAddr(request, trust) ?? '';
}
