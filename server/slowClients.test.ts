import { connect, type Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { startHarness, TEST_SECRET } from '../tests/support/serverHarness'
import { DEFAULT_TIMEOUTS } from './app'

/** Opens a socket to the server, writes `first` and answers everything the server sends until it closes the socket. */
function slowClient(base: string, first: string): { socket: Socket; closed: Promise<string> } {
  const { hostname, port } = new URL(base)
  const socket = connect(Number(port), hostname)
  socket.write(first)
  const closed = new Promise<string>((resolve) => {
    let got = ''
    socket.on('data', (chunk) => (got += chunk.toString('latin1')))
    socket.on('close', () => resolve(got))
    socket.on('error', () => undefined)
  })
  return { socket, closed }
}

describe('a slow client is cut', () => {
  it('waits 10 s for the headers and 65 s for the whole request, above the client’s own 60 s', async () => {
    const h = await startHarness()
    try {
      expect(DEFAULT_TIMEOUTS).toMatchObject({ headersMs: 10_000, requestMs: 65_000 })
      expect(h.app.server.headersTimeout).toBe(10_000)
      expect(h.app.server.requestTimeout).toBe(65_000)
    } finally {
      await h.close()
    }
  })

  it.each([
    ['headers that never end', 'POST /api.php/user/auth/dosth HTTP/1.1\r\nHost: sandbox\r\nsecret: '],
    [
      'a body that trickles',
      `POST /api.php/user/auth/dosth HTTP/1.1\r\nHost: sandbox\r\nsecret: ${TEST_SECRET}\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 1000\r\n\r\ntype=login`,
    ],
  ])('%s: the connection is closed with 408', async (_case, first) => {
    const h = await startHarness({ timeouts: { headersMs: 200, requestMs: 400, checkEveryMs: 50 } })
    try {
      const client = slowClient(await h.listen(), first)
      // one byte now and then, as a slow-loris client sends, never the whole request
      const drip = setInterval(() => client.socket.writable && client.socket.write('a'), 50)
      const answer = await client.closed
      clearInterval(drip)
      expect(answer).toMatch(/^HTTP\/1\.1 408/)
    } finally {
      await h.close()
    }
  })
})
