import { lookup } from 'node:dns/promises'
import { BlockList, isIP } from 'node:net'

/**
 * Addresses no push service stands at: loopback, private, link-local,
 * shared, multicast and unspecified ranges. A subscription's endpoint is an
 * address a user hands the server, so the server posts only to the public
 * internet and never into its own network.
 */
const INNER = new BlockList()
for (const [net, prefix] of [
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
] as const) {
  INNER.addSubnet(net, prefix, 'ipv4')
}
for (const [net, prefix] of [
  ['::', 127],
  ['64:ff9b::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  INNER.addSubnet(net, prefix, 'ipv6')
}

/** Whether an IP address lies in the public internet. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address)
  if (family === 0) return false
  // an IPv4 address written as IPv6 (::ffff:a.b.c.d) is judged as the IPv4 address it is
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return isPublicAddress(mapped[1])
  return !INNER.check(address, family === 4 ? 'ipv4' : 'ipv6')
}

/** Whether every address the URL's host names is public (a literal address is checked as it stands). */
export async function reachesOnlyPublicAddresses(url: string): Promise<boolean> {
  let host: string
  try {
    host = new URL(url).hostname.replace(/^\[(.*)\]$/, '$1')
  } catch {
    return false
  }
  if (isIP(host)) return isPublicAddress(host)
  try {
    const addresses = await lookup(host, { all: true, verbatim: true })
    return addresses.length > 0 && addresses.every((entry) => isPublicAddress(entry.address))
  } catch {
    return false
  }
}
