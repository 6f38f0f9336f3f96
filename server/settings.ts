import { isIP } from 'node:net'
import type { UpdateInfo, VersionRecord } from '../contract'

/** The version records of /index/system/updateInfo when no setting overrides them. */
export const DEFAULT_UPDATE_INFO: UpdateInfo = {
  android: { version: '1.5.1', atOnce: false, download_url: '' },
  ios: { version: '1.5.1', atOnce: false, download_url: '' },
}

/** "1", "true", "yes" and "on" switch a setting on. */
export function flag(value: string | undefined): boolean {
  return /^(1|true|yes|on)$/i.test(value?.trim() ?? '')
}

function versionRecord(env: NodeJS.ProcessEnv, system: 'ANDROID' | 'IOS', base: VersionRecord): VersionRecord {
  const atOnce = env[`KORVANE_${system}_AT_ONCE`]
  return {
    version: env[`KORVANE_${system}_VERSION`] || base.version,
    atOnce: atOnce === undefined ? base.atOnce : flag(atOnce),
    download_url: env[`KORVANE_${system}_DOWNLOAD_URL`] ?? base.download_url,
  }
}

/** The version records, each field overridable by KORVANE_ANDROID_* and KORVANE_IOS_* (VERSION, AT_ONCE, DOWNLOAD_URL). */
export function updateInfoFromEnv(env: NodeJS.ProcessEnv): UpdateInfo {
  return {
    android: versionRecord(env, 'ANDROID', DEFAULT_UPDATE_INFO.android!),
    ios: versionRecord(env, 'IOS', DEFAULT_UPDATE_INFO.ios!),
  }
}

/** Which proxies in front of the sandbox are believed about the client's address: none, a hop count, or their addresses. */
export type TrustProxy = false | number | readonly string[]

/** The names proxy-addr knows for address ranges. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isProxyAddress(text: string): boolean {
  if (RANGE_NAMES.has(text)) return true
  const [address, bits, ...rest] = text.split('/')
  const family = isIP(address)
  if (!family || rest.length) return false
  if (bits === undefined) return true
  if (!/^\d{1,3}$/.test(bits)) return isIP(bits) === family
  return Number(bits) <= (family === 4 ? 32 : 128)
}

/**
 * KORVANE_TRUST_PROXY: off when unset (the socket's address counts); a whole
 * number trusts that many proxies in front (for a tunnel on the same host: 1);
 * else a comma-separated list of the proxies' addresses or ranges
 * ("127.0.0.1", "10.0.0.0/8", "loopback"), whose X-Forwarded-For is believed.
 */
export function trustProxyFromEnv(value: string | undefined): TrustProxy {
  const text = value?.trim() ?? ''
  if (!text || /^(0|false|no|off)$/i.test(text)) return false
  if (/^\d+$/.test(text)) return Number(text)
  const addresses = text.split(',').map((item) => item.trim())
  const wrong = addresses.find((item) => !isProxyAddress(item))
  if (wrong !== undefined) throw new Error(`KORVANE_TRUST_PROXY is neither a hop count nor a list of addresses: ${wrong || text}`)
  return addresses
}
