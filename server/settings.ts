import type { UpdateInfo, VersionRecord } from '../contract'
import { DEFAULT_UPDATE_INFO } from './app'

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
