/**
 * A push service of its own for the tests: an HTTPS server on loopback with
 * a certificate made at test time, which takes notices as a real push
 * service would. It checks each request's VAPID signature (an ES256 JWT
 * against the key it names) and decrypts the aes128gcm body with the
 * subscription's private key, as the phone would.
 */
import { createECDH, createPublicKey, createDecipheriv, generateKeyPairSync, hkdfSync, randomBytes, sign, verify, type ECDH, type KeyObject } from 'node:crypto'
import { Agent, createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'

// --- a throw-away self-signed certificate (DER written by hand) ---

function der(tag: number, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts)
  const n = body.length
  const length = n < 0x80 ? Buffer.from([n]) : n < 0x100 ? Buffer.from([0x81, n]) : Buffer.from([0x82, n >> 8, n & 0xff])
  return Buffer.concat([Buffer.from([tag]), length, body])
}
const seq = (...parts: Buffer[]) => der(0x30, ...parts)
function oid(text: string): Buffer {
  const [a, b, ...rest] = text.split('.').map(Number)
  const bytes = [a * 40 + b]
  for (const value of rest) {
    const chunk = [value & 0x7f]
    for (let v = value >> 7; v > 0; v >>= 7) chunk.unshift((v & 0x7f) | 0x80)
    bytes.push(...chunk)
  }
  return der(0x06, Buffer.from(bytes))
}
const ECDSA_SHA256 = seq(oid('1.2.840.10045.4.3.2'))

/** A certificate for 127.0.0.1 and localhost, signed by its own P-256 key; PEM texts. */
export function throwAwayCertificate(): { key: string; cert: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  const name = seq(der(0x31, seq(oid('2.5.4.3'), der(0x0c, Buffer.from('korvane test push service')))))
  const altNames = seq(der(0x82, Buffer.from('localhost')), der(0x87, Buffer.from([127, 0, 0, 1])))
  const tbs = seq(
    der(0xa0, der(0x02, Buffer.from([2]))),
    der(0x02, Buffer.concat([Buffer.from([0x01]), randomBytes(8)])),
    ECDSA_SHA256,
    name,
    seq(der(0x17, Buffer.from('200101000000Z')), der(0x17, Buffer.from('491231235959Z'))),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
    der(0xa3, seq(seq(oid('2.5.29.17'), der(0x04, altNames)))),
  )
  const signature = sign('sha256', tbs, privateKey)
  const cert = seq(tbs, ECDSA_SHA256, der(0x03, Buffer.concat([Buffer.from([0]), signature])))
  const pem = `-----BEGIN CERTIFICATE-----\n${cert.toString('base64').replace(/.{64}/g, '$&\n').trim()}\n-----END CERTIFICATE-----\n`
  return { key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), cert: pem }
}

// --- the phone's side of a subscription ---

export interface TestSubscription {
  endpoint: string
  p256dh: string
  auth: string
  ecdh: ECDH
  authSecret: Buffer
}

// --- the receiver ---

export interface ReceivedNotice {
  /** the path of the subscription address it came to */
  path: string
  ttl: string | undefined
  /** the JWT's claims, checked against its signature */
  claims: Record<string, unknown>
  /** the key the request was signed with (base64url) */
  signedBy: string
  /** the decrypted body */
  text: string
}

export interface PushReceiver {
  origin: string
  /** an agent that trusts this receiver's certificate alone */
  agent: Agent
  received: ReceivedNotice[]
  /** requests that did not check out, with why */
  rejected: string[]
  /** a subscription at `path`; the receiver answers its notices with `status` (201 unless told) */
  subscription(path: string, status?: number): TestSubscription
  /** holds every answer back until the returned function is called */
  hold(): () => void
  close(): Promise<void>
}

const b64 = (buffer: Buffer) => buffer.toString('base64url')

function publicKeyOf(raw: Buffer): KeyObject {
  return createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) }, format: 'jwk' })
}

/** Checks `vapid t=…, k=…`; the claims, or a reason why not. */
function checkVapid(header: string | undefined): { claims: Record<string, unknown>; key: string } | string {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '')
  if (!match) return `no vapid authorization: ${header}`
  const [head, body, signature] = match[1].split('.')
  const joseHeader = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string }
  if (joseHeader.alg !== 'ES256') return `alg ${joseHeader.alg}`
  const good = verify('sha256', Buffer.from(`${head}.${body}`), { key: publicKeyOf(Buffer.from(match[2], 'base64url')), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  if (!good) return 'the signature does not check'
  return { claims: JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>, key: match[2] }
}

/** RFC 8291 / 8188: one aes128gcm record, decrypted with the subscription's private key and auth secret. */
function decrypt(body: Buffer, subscription: TestSubscription): string {
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const senderKey = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  const shared = subscription.ecdh.computeSecret(senderKey)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), subscription.ecdh.getPublicKey(), senderKey])
  const ikm = Buffer.from(hkdfSync('sha256', shared, subscription.authSecret, keyInfo, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(record.subarray(record.length - 16))
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end--
  if (padded[end] !== 2) throw new Error('no last-record delimiter')
  return padded.subarray(0, end).toString('utf8')
}

export async function startPushReceiver(): Promise<PushReceiver> {
  const { key, cert } = throwAwayCertificate()
  const subscriptions = new Map<string, { subscription: TestSubscription; status: number }>()
  const received: ReceivedNotice[] = []
  const rejected: string[] = []
  let held: Promise<void> | null = null
  const server: Server = createServer({ key, cert }, (request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', async () => {
      if (held) await held
      const path = request.url ?? ''
      const known = subscriptions.get(path)
      const vapid = checkVapid(request.headers.authorization)
      const reason = !known
        ? `unknown address ${path}`
        : typeof vapid === 'string'
          ? vapid
          : request.headers['content-encoding'] !== 'aes128gcm'
            ? `content-encoding ${request.headers['content-encoding']}`
            : null
      if (reason || typeof vapid === 'string' || !known) {
        rejected.push(reason ?? 'rejected')
        response.writeHead(400).end()
        return
      }
      try {
        const text = decrypt(Buffer.concat(chunks), known.subscription)
        received.push({ path, ttl: request.headers.ttl as string | undefined, claims: vapid.claims, signedBy: vapid.key, text })
      } catch (error) {
        rejected.push(`does not decrypt: ${(error as Error).message}`)
        response.writeHead(400).end()
        return
      }
      response.writeHead(known.status).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`
  const agent = new Agent({ ca: cert, keepAlive: false })
  return {
    origin,
    agent,
    received,
    rejected,
    hold() {
      let release = () => {}
      held = new Promise<void>((resolve) => (release = resolve))
      return () => {
        held = null
        release()
      }
    },
    subscription(path, status = 201) {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const authSecret = randomBytes(16)
      const subscription = { endpoint: `${origin}${path}`, p256dh: b64(ecdh.getPublicKey()), auth: b64(authSecret), ecdh, authSecret }
      subscriptions.set(path, { subscription, status })
      return subscription
    },
    async close() {
      agent.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
