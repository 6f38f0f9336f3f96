import type { Database } from 'better-sqlite3'
import type { UpdateInfo } from '../contract'
import type { ApiRoute } from './http/route'
import type { ClientOrigins } from './lib/securityHeaders'
import type { RateLimiter, RateLimitSettings } from './lib/rateLimit'
import type { TrustProxy } from './settings'

export interface ServerOptions {
  /** SQLite file, or ':memory:' */
  dbPath: string
  /** the client secret every API request must carry in the header `secret` */
  secret: string
  /** password of the review console (user `admin`) */
  adminPassword: string
  /** password of the demo accounts the first start creates */
  demoPassword?: string
  /** milliseconds since 1970; every time the server keeps or compares comes from here */
  clock?: () => number
  /** pass submitted sources and verifications at once instead of waiting for the console */
  autoReview?: boolean
  /** the built client, served at '/' when the folder exists */
  staticDir?: string
  /** outside hosts the client's Content-Security-Policy lets it reach (from its build settings) */
  clientOrigins?: ClientOrigins
  /** the version records of /index/system/updateInfo */
  updateInfo?: UpdateInfo
  /** request limits; tests and demos may loosen or tighten them */
  rateLimits?: Partial<RateLimitSettings>
  /** Fastify's request log, without headers, queries or bodies; a stream to write it elsewhere than stdout */
  logger?: boolean | { stream: { write(line: string): void } }
  /** check every success answer against its contract and fail loudly when it does not fit (tests) */
  checkAnswers?: boolean
  /** more API routes beside the sandbox's own (tests) */
  extraRoutes?: readonly ApiRoute[]
  /** the HMAC key the server and the sandbox payment gateway sign payment orders and confirmations with; a fresh random one for this process when unset */
  paymentKey?: string
  /** the HMAC key of the cookies that mark a phone which has logged in to an account; a fresh random one for this process when unset */
  deviceKey?: string
  /** how long after loading the transport starts by itself, in milliseconds */
  transportDelayMs?: number
  /** where uploaded pictures are kept: by default the folder `uploads` beside the database file (a temporary folder for an in-memory database) */
  uploadsDir?: string
  /** the Tesseract command that reads documents; null: recognition is not configured */
  tesseract?: string | null
  /** proxies whose forwarded client address the limits use instead of the socket's (off by default) */
  trustProxy?: TrustProxy
  /** how long a request may take to send its headers, and the whole of it, in milliseconds (tests shorten them) */
  timeouts?: Partial<RequestTimeouts>
}

export interface RequestTimeouts {
  headersMs: number
  requestMs: number
  /** how often the open connections are checked against both */
  checkEveryMs: number
}

export interface ServerSettings {
  secret: string
  adminPassword: string
  demoPassword: string
  autoReview: boolean
  updateInfo: UpdateInfo
  rateLimits: RateLimitSettings
  checkAnswers: boolean
  paymentKey: string
  deviceKey: string
  transportDelayMs: number
  uploadsDir: string
  tesseract: string | null
}

/** What every route, the seed and the console share. */
export interface ServerContext {
  db: Database
  now: () => number
  settings: ServerSettings
  limiter: RateLimiter
}

declare module 'fastify' {
  interface FastifyInstance {
    korvane: ServerContext
  }
}
