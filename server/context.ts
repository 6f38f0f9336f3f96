import type { Database } from 'better-sqlite3'
import type { UpdateInfo } from '../contract'
import type { RateLimiter, RateLimitSettings } from './lib/rateLimit'

interface ServerSettings {
  secret: string
  adminPassword: string
  demoPassword: string
  autoReview: boolean
  updateInfo: UpdateInfo
  rateLimits: RateLimitSettings
  checkAnswers: boolean
  paymentKey: string
  deviceKey: string
  /** the HMAC key of the signed addresses of receipt pictures */
  receiptKey: string
  /** the VAPID key pair (base64url) and contact of the notices to closed phones */
  vapid: { publicKey: string; privateKey: string; subject: string }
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
