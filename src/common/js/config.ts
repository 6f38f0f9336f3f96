/**
 * The configuration compiled into the client. Server addresses and the client
 * secret are build settings (KORVANE_*); their defaults point at the sandbox
 * server on the same origin.
 */
export interface WebsiteConfig {
  baseUrl: string
  uploadUrl: string
  sourceUrl: string
  secret: string
  secretFlag: string
  expiredTokenCode: number
  okCode: number
  errCode: number
  defaultListImg: string
  defaultDriverImg: string
  defaultSourceImg: string
  forcedLogin: boolean
  touristMode: boolean
  androidVersion: string
  iosVersion: string
}

/** Settings of the app that are not part of the configuration record. */
export interface AppSettings {
  /** the default link of a share: the maker's mobile web site */
  shareLink: string
  /** the default picture of a share */
  shareImage: string
  /** the maker's web site, under which the agreement pages of the privacy prompt live */
  makerSite: string
}

interface BuildSettings {
  baseUrl?: string
  sourceUrl?: string
  secret?: string
  shareLink?: string
  shareImage?: string
  makerSite?: string
}

const APP_VERSION = '1.5.1'

function shared(settings: BuildSettings) {
  return {
    baseUrl: settings.baseUrl || '/api.php',
    uploadUrl: '/attachment/attachment/uploadImg',
    sourceUrl: settings.sourceUrl ?? '',
    secret: settings.secret ?? '',
    secretFlag: 'secret',
    expiredTokenCode: 1200,
    okCode: 200,
    errCode: 400,
    defaultListImg: '',
    defaultDriverImg: '',
    defaultSourceImg: '',
    androidVersion: APP_VERSION,
    iosVersion: APP_VERSION,
  }
}

export function createProfiles(settings: BuildSettings): Record<'development' | 'production', WebsiteConfig> {
  return {
    development: { ...shared(settings), forcedLogin: true, touristMode: false },
    production: { ...shared(settings), forcedLogin: false, touristMode: true },
  }
}

/**
 * The app settings of a build. Without a share link of its own the app
 * shares its own address (`appAddress`, absolute), so that a shared link
 * opens a page wherever it is tapped.
 */
export function createAppSettings(settings: BuildSettings, appAddress = ''): AppSettings {
  return {
    shareLink: settings.shareLink || settings.sourceUrl || appAddress || '/',
    shareImage: settings.shareImage || '/static/logo.png',
    makerSite: settings.makerSite ?? settings.sourceUrl ?? '',
  }
}

/**
 * The settings this build was made with. Each one is read by its own name so
 * that the build inlines only these, never another KORVANE_* variable of the
 * build's environment (the console password, say).
 */
export function buildSettings(): BuildSettings {
  return {
    baseUrl: import.meta.env.KORVANE_BASE_URL,
    sourceUrl: import.meta.env.KORVANE_SOURCE_URL,
    secret: import.meta.env.KORVANE_SECRET,
    shareLink: import.meta.env.KORVANE_SHARE_LINK,
    shareImage: import.meta.env.KORVANE_SHARE_IMAGE,
    makerSite: import.meta.env.KORVANE_MAKER_SITE,
  }
}
