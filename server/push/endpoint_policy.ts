import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { promises as dns } from 'node:dns';
import { BlockList, isIP } from 'node:net';

export const MAX_ENDPOINT_LENGTH = 1024;

/**
 * IPv4 addresses a push endpoint may never point at: this machine, its networks, and reserved
 * space. The rules also hold for the IPv4-mapped IPv6 forms (::ffff:10.0.0.1).
 */
const internalV4 = new BlockList();
for (const [network, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 3],
] as const) {
  internalV4.addSubnet(network, bits, 'ipv4');
}

const ipv4Mapped = new BlockList();
ipv4Mapped.addSubnet('::ffff:0:0', 96, 'ipv6');

/**
 * IPv6 endpoints must be global unicast (2000::/3), which leaves out every other form of an
 * internal address: loopback, unspecified, IPv4-compatible, NAT64 (well-known and local-use),
 * link-local, site-local, unique-local and multicast. Inside it, the blocks that are not public
 * or that carry an IPv4 address of any kind (Teredo, 6to4) are refused too.
 */
const globalUnicast = new BlockList();
globalUnicast.addSubnet('2000::', 3, 'ipv6');
const reservedV6 = new BlockList();
for (const [network, bits] of [
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['3fff::', 20],
] as const) {
  reservedV6.addSubnet(network, bits, 'ipv6');
}

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** Which addresses the service may send pushes to. */
export interface AddressPolicy {
  /** Loopback endpoints too: only with the test hooks on, for a local push service. */
  allowLoopback: boolean;
}

export function addressAllowed(address: string, policy: AddressPolicy): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  const type = family === 4 ? 'ipv4' : 'ipv6';
  if (policy.allowLoopback && loopback.check(address, type)) return true;
  if (family === 4 || ipv4Mapped.check(address, 'ipv6')) return !internalV4.check(address, type);
  return globalUnicast.check(address, 'ipv6') && !reservedV6.check(address, 'ipv6');
}

export type Resolve = (host: string) => Promise<string[]>;

const resolveAll: Resolve = async (host) =>
  (await dns.lookup(host, { all: true, verbatim: true })).map((entry) => entry.address);

/**
 * Why an endpoint is refused, or null when the service may post to it: an absolute https: URL
 * of bounded length, without credentials, whose host is, or resolves only to, public addresses.
 */
export async function endpointProblem(
  endpoint: string,
  policy: AddressPolicy,
  resolve: Resolve = resolveAll,
): Promise<string | null> {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return '推送地址过长';
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return '推送地址无效';
  }
  if (url.protocol !== 'https:') return '推送地址必须使用 HTTPS';
  if (url.username !== '' || url.password !== '') return '推送地址无效';
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  let addresses: string[];
  if (isIP(host) !== 0) {
    addresses = [host];
  } else {
    try {
      addresses = await resolve(host);
    } catch {
      return '推送地址无法解析';
    }
  }
  if (addresses.length === 0 || !addresses.every((address) => addressAllowed(address, policy))) {
    return '推送地址不可用';
  }
  return null;
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/**
 * A `lookup` for sockets that refuses internal addresses at connect time, so a name that
 * resolved to a public address when it was stored cannot be turned inward later.
 */
export function guardedLookup(policy: AddressPolicy) {
  return (hostname: string, options: LookupOptions, callback: LookupCallback): void => {
    dnsLookup(hostname, { ...options, all: true }, (error, entries) => {
      if (error) {
        callback(error, options.all ? [] : '');
        return;
      }
      const allowed = entries.filter((entry) => addressAllowed(entry.address, policy));
      if (allowed.length === 0) {
        const refused: NodeJS.ErrnoException = new Error(
          `${hostname} resolves to no public address`,
        );
        refused.code = 'EPUSHADDRESS';
        callback(refused, options.all ? [] : '');
        return;
      }
      if (options.all) callback(null, allowed);
      else callback(null, allowed[0]!.address, allowed[0]!.family);
    });
  };
}
