// Where the relay may connect: a talk page or an address the user pasted must not make it read the
// services of the user's own machine or network. A name is resolved once, every address it gives is
// checked, and the connection goes to the checked address, so a second DNS answer cannot change it.
import dns from 'node:dns/promises';
import net from 'node:net';

export interface ResolvedAddress {
  readonly address: string;
  /** 4 or 6 */
  readonly family: number;
}

/** Every address of a host name, as dns.lookup gives them all. */
export type ResolveHost = (hostname: string) => Promise<readonly ResolvedAddress[]>;

export const resolveWithDns: ResolveHost = (hostname) => dns.lookup(hostname, { all: true, verbatim: true });

/**
 * Loopback, private (RFC 1918, fc00::/7), shared (carrier NAT and mesh VPNs, which reach the user's own
 * devices), link-local, unspecified, special-purpose, benchmarking, reserved, multicast and broadcast.
 */
const nonPublic = new net.BlockList();
for (const [prefix, bits] of [
  ['0.0.0.0', 8], // unspecified ("this network"); 0.0.0.0 reaches this machine
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // shared address space
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24], // protocol assignments
  ['192.168.0.0', 16],
  ['198.18.0.0', 15], // benchmarking
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved
  ['255.255.255.255', 32], // broadcast
] as const) {
  nonPublic.addSubnet(prefix, bits, 'ipv4');
}
for (const [prefix, bits] of [
  ['::', 96], // unspecified, loopback and the old IPv4-compatible form
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  nonPublic.addSubnet(prefix, bits, 'ipv6');
}

const loopbackOrUnspecified = new net.BlockList();
loopbackOrUnspecified.addSubnet('0.0.0.0', 8, 'ipv4');
loopbackOrUnspecified.addSubnet('127.0.0.0', 8, 'ipv4');
loopbackOrUnspecified.addSubnet('::', 96, 'ipv6');

const familyOf = (address: string) => (net.isIPv4(address) ? 'ipv4' : 'ipv6');

/** Whether an address lies outside this machine and its networks; an IPv4-mapped IPv6 address counts as its IPv4 one. */
export function isPublicAddress(address: string): boolean {
  return !nonPublic.check(address, familyOf(address));
}

export interface TargetRules {
  /** Lets private and loopback addresses through (tests, local mirrors); the relay itself stays refused. */
  readonly allowPrivateHosts: boolean;
  /** The relay's own port on loopback. */
  readonly relayPort: number;
  readonly resolve: ResolveHost;
}

/**
 * The address to connect to for `hostname` (a URL's hostname: an IPv6 literal in brackets) and `port`,
 * or undefined when the rules refuse it: a name is refused when any of its addresses is refused.
 * A name that does not resolve rejects with the resolver's error.
 */
export async function checkedAddress(hostname: string, port: number, rules: TargetRules): Promise<ResolvedAddress | undefined> {
  const literal = hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
  const addresses = net.isIP(literal) ? [{ address: literal, family: net.isIP(literal) }] : await rules.resolve(literal);
  if (addresses.length === 0) return undefined;
  for (const { address } of addresses) {
    const isRelay = port === rules.relayPort && loopbackOrUnspecified.check(address, familyOf(address));
    if (isRelay || (!rules.allowPrivateHosts && !isPublicAddress(address))) return undefined;
  }
  return addresses[0];
}
