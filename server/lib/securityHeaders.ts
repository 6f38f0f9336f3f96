import type { FastifyInstance } from 'fastify'

/**
 * The Content-Security-Policy of the client the sandbox serves. Scripts come
 * from the sandbox alone: no inline script, no eval, no outside host, so a
 * text that slips into the page as HTML runs nothing. Styles come from the
 * built files; style attributes stay allowed, since Vue writes its static
 * parts (a coloured icon on the home screen) and the map its markers as HTML
 * with `style=""`. Pictures may be data: (QR codes, the icon font's
 * neighbours) and blob: (a chosen photo before upload). Outside hosts appear
 * only where a build setting names them: the API and picture addresses, the
 * map tiles, the address services.
 */

export interface ClientOrigins {
  /** hosts pictures load from besides the sandbox (KORVANE_SOURCE_URL, KORVANE_BASE_URL for the captcha, KORVANE_MAP_TILES) */
  images?: readonly string[]
  /** hosts the client sends requests to besides the sandbox (KORVANE_BASE_URL, KORVANE_REVERSE_GEOCODE, KORVANE_PLACE_SEARCH) */
  connect?: readonly string[]
}

/**
 * The origin of an address setting, as a CSP source; a `{s}`-like
 * placeholder in the host (tile servers) widens it to the host's subdomains.
 * Null for a relative address (the sandbox itself) or one that is no address.
 */
export function originOf(address: string | undefined): string | null {
  const text = address?.trim()
  if (!text || !/^https?:\/\//i.test(text)) return null
  let url: URL
  try {
    url = new URL(text.replace(/\{[^}]*\}/g, 'x'))
  } catch {
    return null
  }
  const host = text.replace(/^https?:\/\//i, '').split(/[/?#:]/)[0].split('@').pop()!
  if (!host.includes('{')) return url.origin
  const labels = host.split('.')
  const rest = labels.slice(labels.map((label) => label.includes('{')).lastIndexOf(true) + 1)
  if (rest.length < 2) return null
  return `${url.protocol}//*.${rest.join('.')}${url.port ? `:${url.port}` : ''}`
}

/** The outside hosts the build settings name, for the policy. */
export function clientOriginsFromEnv(env: NodeJS.ProcessEnv): ClientOrigins {
  const pick = (...names: string[]) => [...new Set(names.map((name) => originOf(env[name])).filter((origin): origin is string => origin !== null))]
  return {
    images: pick('KORVANE_SOURCE_URL', 'KORVANE_BASE_URL', 'KORVANE_MAP_TILES'),
    connect: pick('KORVANE_BASE_URL', 'KORVANE_REVERSE_GEOCODE', 'KORVANE_PLACE_SEARCH'),
  }
}

export function contentSecurityPolicy(origins: ClientOrigins = {}): string {
  const images = ["'self'", 'data:', 'blob:', ...(origins.images ?? [])]
  const connect = ["'self'", ...(origins.connect ?? [])]
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "style-src-elem 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src ${images.join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * The build's hashed scripts, styles, fonts and pictures: a policy on them
 * does nothing (a page's policy is the one its document came with), and it
 * would be some 330 bytes on each of the files the worker keeps. Drawings
 * (SVG) can hold script when opened by themselves, so they keep it.
 */
const INERT_BUILD_FILE = /^\/assets\/[^/?]+\.(js|css|woff2?|webp|png|jpe?g)(\?|$)/

/**
 * Every answer outside the API carries the client's policy, unless its
 * route set one of its own (the review console). API answers are JSON and
 * never rendered, so they go without, and so do the build's inert files.
 */
export function registerSecurityHeaders(app: FastifyInstance, origins?: ClientOrigins): void {
  const policy = contentSecurityPolicy(origins)
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api.php/') || INERT_BUILD_FILE.test(request.url) || reply.hasHeader('content-security-policy')) return
    reply.header('content-security-policy', policy)
  })
}
