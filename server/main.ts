import type { FastifyInstance } from 'fastify'
import { dirname, isAbsolute, relative, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { buildServer } from './app'
import { clientOriginsFromEnv } from './lib/securityHeaders'
import { isServiceFee, setServiceFee } from './model/choice'
import { loadSandboxSettings, type SandboxSettings } from './sandboxSettings'
import { flag, trustProxyFromEnv, updateInfoFromEnv } from './settings'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** KORVANE_TRANSPORT_DELAY_SECONDS: how long after loading the transport starts by itself. */
function transportDelay(seconds: string | undefined): number | undefined {
  const value = Number(seconds)
  return seconds && Number.isFinite(value) && value >= 0 ? value * 1000 : undefined
}

/**
 * Where a later start finds the console password: the settings file kept
 * beside the database (named from the working folder when it lies inside
 * it), or the setting that gave it.
 */
export function consolePasswordHint(settings: SandboxSettings, env: NodeJS.ProcessEnv, cwd = process.cwd()): string {
  if (env.KORVANE_ADMIN_PASSWORD) return 'review console password: from KORVANE_ADMIN_PASSWORD'
  const file = resolve(dirname(settings.dbPath), 'settings.json')
  const near = relative(cwd, file)
  return `review console password: in ${near && !near.startsWith('..') && !isAbsolute(near) ? near : file}`
}

/**
 * Starts the sandbox on 127.0.0.1:${PORT:-8080} with a built client: the one
 * the caller built for these settings (`npm start`), else dist/. Takes the
 * settings already loaded by a caller, so that a console password made at
 * this start is printed (once) and not lost.
 */
export async function main(
  settings: SandboxSettings = loadSandboxSettings(),
  env: NodeJS.ProcessEnv = process.env,
  staticDir: string = resolve(ROOT, 'dist'),
): Promise<FastifyInstance> {
  if (settings.adminPasswordIsNew) {
    // The only place a secret is ever shown: the console password made at the first start.
    console.log(`review console password: ${settings.adminPassword}`)
  } else {
    console.log(consolePasswordHint(settings, env))
  }
  const app = buildServer({
    dbPath: settings.dbPath,
    secret: settings.secret,
    adminPassword: settings.adminPassword,
    demoPassword: env.KORVANE_DEMO_PASSWORD || undefined,
    autoReview: flag(env.KORVANE_AUTO_REVIEW),
    updateInfo: updateInfoFromEnv(env),
    staticDir,
    clientOrigins: clientOriginsFromEnv(env),
    logger: flag(env.KORVANE_LOG),
    paymentKey: settings.paymentKey,
    deviceKey: settings.deviceKey,
    receiptKey: settings.receiptKey,
    vapid: { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject: env.KORVANE_VAPID_SUBJECT?.trim() || undefined },
    transportDelayMs: transportDelay(env.KORVANE_TRANSPORT_DELAY_SECONDS),
    trustProxy: trustProxyFromEnv(env.KORVANE_TRUST_PROXY),
  })
  const fee = env.KORVANE_SERVICE_FEE?.trim()
  if (fee) {
    if (!isServiceFee(fee)) throw new Error(`KORVANE_SERVICE_FEE is no amount in yuan: ${fee}`)
    setServiceFee(app.korvane.db, fee)
  }
  // The handlers stand before the address is printed: whoever reads it may signal at once, and a signal
  // without a handler ends the process by its default action, not with exit 0. A signal that comes again
  // while the server closes changes nothing.
  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  const port = Number(env.PORT || 8080)
  const address = await app.listen({ host: '127.0.0.1', port })
  console.log(`Korvane sandbox: ${address}/`)
  console.log(`review console:  ${address}/admin (user admin)`)
  return app
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
