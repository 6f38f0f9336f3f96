import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve, sep } from 'node:path'
import { generateVAPIDKeys } from 'web-push'
import { ERR_CODE, NOT_FOUND_CODE, type UpdateInfo } from '../contract'
import { ADMIN_SECTIONS } from './admin'
import { registerConsole } from './admin/console'
import { BODY_TOO_LARGE_CODE, MSG, SERVER_ERROR_CODE } from './http/codes'
import { envelope, registerApi, sendEnvelope } from './http/dispatch'
import type { ApiRoute } from './http/route'
import { API_PREFIX } from './http/prefix'
import { registerSweeps } from './http/sweeps'
import { EventHub, type HubOptions } from './model/events/hub'
import { PushNotifier, type PushOptions } from './model/push/notifier'
import type { ServerContext } from './context'
import { migrate, openDatabase } from './db/database'
import { seedAfterMigrations, seedIfEmpty } from './seed/seed'
import { DEFAULT_RATE_LIMITS, RateLimiter, type RateLimitSettings } from './lib/rateLimit'
import { registerSecurityHeaders, type ClientOrigins } from './lib/securityHeaders'
import { ROUTE_MODULES, SWEEPS } from './routes'
import { registerEventStream } from './routes/events'
import { DEFAULT_UPDATE_INFO, type TrustProxy } from './settings'

export const DEFAULT_DEMO_PASSWORD = 'korvane123'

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
  /** the HMAC key of the signed addresses of receipt pictures; a fresh random one for this process when unset */
  receiptKey?: string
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
  /** the event streams' heartbeat timer and limits (tests drive the timer) */
  events?: HubOptions
  /** the VAPID key pair (base64url) of the notices to closed phones, and their contact; a fresh pair for this process when unset */
  vapid?: { publicKey: string; privateKey: string; subject?: string }
  /** how notices reach the push services (tests trust their own receiver through `agent`) */
  push?: PushOptions
}

/** The contact the push services are given when no setting names one. */
export const DEFAULT_VAPID_SUBJECT = 'mailto:push@korvane.invalid'

declare module 'fastify' {
  interface FastifyInstance {
    /** the notices to closed phones (tests wait for its sends with `settled()`) */
    korvanePush: PushNotifier
  }
}

function vapidIdentity(options: ServerOptions['vapid']): ServerContext['settings']['vapid'] {
  const pair = options?.publicKey && options.privateKey ? options : generateVAPIDKeys()
  return { publicKey: pair.publicKey, privateKey: pair.privateKey, subject: options?.subject || DEFAULT_VAPID_SUBJECT }
}

export interface RequestTimeouts {
  headersMs: number
  requestMs: number
  /** how often the open connections are checked against both */
  checkEveryMs: number
}

/** The transport starts by itself this long after loading, unless a setting says otherwise. */
export const DEFAULT_TRANSPORT_DELAY_MS = 2 * 60_000

/** Room for an upload: a 5 MiB picture as Base64, form-encoded. */
const BODY_LIMIT = 24 * 1024 * 1024

/**
 * A slow client cannot hold a connection open: the headers come within 10 s
 * and the whole request within 65 s, above the client's own 60 s, so that a
 * 5 MiB upload on a slow link that the client still waits for passes.
 */
export const DEFAULT_TIMEOUTS: RequestTimeouts = { headersMs: 10_000, requestMs: 65_000, checkEveryMs: 1_000 }

/** Answers from this size on go compressed (brotli where the client takes it, else gzip); below it the header costs more than it saves. */
export const COMPRESS_FROM_BYTES = 1024

function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  return {
    ...(typeof logger === 'object' ? { stream: logger.stream } : {}),
    level: 'info',
    // Requests are logged by method and path alone: no headers (secret, token,
    // console password), no query (numbers, captcha keys), never a body.
    serializers: {
      req: (request: { method: string; url: string }) => ({ method: request.method, path: request.url.split('?')[0] }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
    redact: ['req.headers', 'headers.secret', 'headers.token', 'headers.authorization'],
  }
}

/** Fastify's own hop count trusts no hop at all: n hops are the first n addresses from the socket outward. */
function trustProxyOption(trust: TrustProxy | undefined): FastifyServerOptions['trustProxy'] {
  if (!trust) return false
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust
  return [...trust]
}

const EVERY_ANSWER_HEADERS = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' } as const

function isApi(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`)
}

/**
 * The sandbox platform server, not yet listening. The database is opened and
 * migrated at once; the demo data is seeded when the server becomes ready
 * (listen, ready or the first inject) and only into an empty database.
 */
export function buildServer(options: ServerOptions): FastifyInstance {
  const now = options.clock ?? Date.now
  const db = openDatabase(options.dbPath)
  try {
    const at = now()
    seedAfterMigrations(db, migrate(db, at), at)
  } catch (error) {
    db.close()
    throw error
  }

  const uploads = uploadsFolder(options)
  const ctx: ServerContext = {
    db,
    now,
    settings: {
      secret: options.secret,
      adminPassword: options.adminPassword,
      demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
      autoReview: options.autoReview ?? false,
      updateInfo: options.updateInfo ?? DEFAULT_UPDATE_INFO,
      rateLimits: { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
      checkAnswers: options.checkAnswers ?? false,
      paymentKey: options.paymentKey || randomBytes(32).toString('base64url'),
      deviceKey: options.deviceKey || randomBytes(32).toString('base64url'),
      receiptKey: options.receiptKey || randomBytes(32).toString('base64url'),
      vapid: vapidIdentity(options.vapid),
      transportDelayMs: options.transportDelayMs ?? DEFAULT_TRANSPORT_DELAY_MS,
      uploadsDir: uploads.dir,
      tesseract: options.tesseract === undefined ? 'tesseract' : options.tesseract,
    },
    limiter: new RateLimiter(now),
  }
  if (!ctx.settings.secret) throw new Error('the sandbox needs a client secret')
  if (!ctx.settings.adminPassword) throw new Error('the sandbox needs a console password')

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts }
  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: BODY_LIMIT,
    // Behind a tunnel every client arrives from the tunnel's address: the limits per address then need the forwarded one.
    trustProxy: trustProxyOption(options.trustProxy),
    requestTimeout: timeouts.requestMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs },
    // A path the router cannot read (bytes that are no UTF-8, a bad escape) names no route: under the API it is
    // answered as an unknown path. The reply skips the hooks, so it takes the headers of every answer here.
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      reply.headers(EVERY_ANSWER_HEADERS)
      if (isApi(request.url)) return sendEnvelope(reply, envelope(NOT_FOUND_CODE, MSG.notFound, null))
      return reply.code(error.statusCode ?? 400).type('text/plain; charset=utf-8').send('Bad Request')
    },
  })
  app.decorate('korvane', ctx)
  const events = new EventHub(ctx, options.events)
  const push = new PushNotifier(ctx.db, now, ctx.settings.vapid, options.push)
  app.decorate('korvanePush', push)
  events.onCommitted(() => push.pump())
  app.addHook('onReady', async () => {
    await seedIfEmpty(ctx)
    // the demo data is no event: the journal starts after it
    events.start()
    push.start()
  })
  // open streams would keep the server from closing
  app.addHook('preClose', async () => {
    events.stop()
    push.stop()
    await push.settled()
  })
  app.addHook('onClose', async () => {
    db.close()
    if (uploads.temporary) rmSync(uploads.dir, { recursive: true, force: true })
  })
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(EVERY_ANSWER_HEADERS)
  })
  registerSecurityHeaders(app, options.clientOrigins)

  // API bodies are read as text and decoded by the route's own list fields.
  const asText = { parseAs: 'string' as const }
  app.addContentTypeParser('application/x-www-form-urlencoded', asText, (_request, body, done) => done(null, body))
  app.addContentTypeParser('*', asText, (_request, body, done) => done(null, body))

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    if (isApi(request.url)) {
      if (status === 413) return sendEnvelope(reply, envelope(BODY_TOO_LARGE_CODE, MSG.tooLarge, null))
      if (status >= 400 && status < 500) return sendEnvelope(reply, envelope(ERR_CODE, MSG.badBody, null))
      return sendEnvelope(reply, envelope(SERVER_ERROR_CODE, MSG.serverError, null))
    }
    const text = status >= 500 ? 'Internal Server Error' : 'Bad Request'
    return reply.code(status >= 400 ? status : 500).type('text/plain; charset=utf-8').send(text)
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request.url)) return sendEnvelope(reply, envelope(NOT_FOUND_CODE, MSG.notFound, null))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  // Compression reaches the routes declared after it has loaded: every route lives in the scope below.
  app.register(fastifyCompress, { threshold: COMPRESS_FROM_BYTES, encodings: ['br', 'gzip'] })
  app.register(async (scope) => {
    const routes = ROUTE_MODULES.flatMap((module) => module.routes ?? [])
    registerApi(scope, ctx, [...routes, ...(options.extraRoutes ?? [])])
    registerSweeps(scope, ctx, SWEEPS)
    registerEventStream(scope, events)
    for (const module of ROUTE_MODULES) module.register?.(scope, ctx)
    registerConsole(scope, ctx, ADMIN_SECTIONS)
    registerClient(scope, options.staticDir)
  })

  return app
}

/** The uploads folder: as set, or beside the database file; an in-memory database gets a temporary one. */
function uploadsFolder(options: ServerOptions): { dir: string; temporary: boolean } {
  if (options.uploadsDir) {
    mkdirSync(options.uploadsDir, { recursive: true })
    return { dir: resolve(options.uploadsDir), temporary: false }
  }
  if (options.dbPath === ':memory:' || options.dbPath === '') {
    return { dir: mkdtempSync(join(tmpdir(), 'korvane-uploads-')), temporary: true }
  }
  const dir = join(dirname(resolve(options.dbPath)), 'uploads')
  mkdirSync(dir, { recursive: true })
  return { dir, temporary: false }
}

/** The built client at '/', or a page that says how to build it. */
function registerClient(app: FastifyInstance, staticDir: string | undefined): void {
  const root = staticDir ? resolve(staticDir) : undefined
  if (root && existsSync(resolve(root, 'index.html'))) {
    const hashed = resolve(root, 'assets') + sep
    app.register(fastifyStatic, {
      root,
      prefix: '/',
      dotfiles: 'deny',
      // the build writes a .br and a .gz beside every text file; they go out as such to a client that takes them
      preCompressed: true,
      setHeaders(reply, path) {
        // files under assets/ carry their content's hash in the name; the page and the rest are asked for again
        reply.header('cache-control', path.startsWith(hashed) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
    return
  }
  app.get('/', (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send('<!doctype html><meta charset="utf-8"><title>Korvane</title><p>客户端尚未构建：请运行 <code>npm start</code> 或 <code>npm run build</code>。</p>'),
  )
}
