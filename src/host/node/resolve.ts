import dns from 'node:dns';
import type { LookupFunction } from 'node:net';

/** Host-name overrides (like curl --resolve): NAME maps to an address before DNS is asked. */
export interface Resolver {
  readonly lookup: LookupFunction;
  resolve(host: string): string | undefined;
}

/** Builds the resolver from NAME=ADDRESS pairs. */
export function createResolver(overrides: ReadonlyMap<string, string>): Resolver {
  const resolve = (host: string): string | undefined => overrides.get(host.toLowerCase().replace(/\.$/, ''));
  const lookup: LookupFunction = (hostname, options, callback) => {
    const mapped = resolve(hostname);
    if (mapped === undefined) {
      dns.lookup(hostname, options, callback as never);
      return;
    }
    const family = mapped.includes(':') ? 6 : 4;
    if ((options as dns.LookupOptions).all) (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, [{ address: mapped, family }]);
    else callback(null, mapped, family);
  };
  return { lookup, resolve };
}
