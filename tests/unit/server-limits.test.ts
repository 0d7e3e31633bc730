/*
 * Opens raw TCP connections to a real server and checks when the server closes them and what it
 * answered first. Each test starts its own server through `server`, with short time limits, and
 * talks to it through `raw`. Both helpers record what they open in shared arrays, which the hook
 * after each test empties.
 */
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../../server/index'

const LIMIT_MS = 300

const running: RunningServer[] = []
const sockets: Socket[] = []
afterEach(async () => {
  // Sockets go first, so that closing a server has no stalled connection left to wait for.
  for (const socket of sockets.splice(0)) socket.destroy()
  await Promise.all(running.splice(0).map((server) => server.close()))
})

/**
 * Port 0 lets the system pick a free port, read back from the URL. A test's own limits are spread
 * last and so win.
 */
async function server(limits: Parameters<typeof startServer>[0]['limits'] = {}) {
  const s = await startServer({
    dbFile: ':memory:',
    port: 0,
    limits: { headersMs: LIMIT_MS, requestMs: LIMIT_MS, idleMs: 10_000, uploadBytesPerSecond: 1000, ...limits },
  })
  running.push(s)
  return new URL(s.url)
}

/** A raw connection that sends `text` and reports when the server closes it and what it answered. */
function raw(url: URL, text: string, localAddress?: string) {
  const socket = connect({ host: url.hostname, port: Number(url.port), ...(localAddress ? { localAddress } : {}) })
  sockets.push(socket)
  let answer = ''
  socket.on('data', (chunk) => (answer += chunk.toString()))
  // A reset by the server is expected here; without a listener, the error event would throw.
  socket.on('error', () => {})
  // Time counts from the connection, not from the call.
  const opened = new Promise<number>((resolve) => socket.once('connect', () => resolve(performance.now())))
  socket.once('connect', () => socket.write(text))
  const closed = new Promise<{ afterMs: number; answer: string }>((resolve) =>
    socket.once('close', async () => resolve({ afterMs: performance.now() - (await opened), answer })),
  )
  return { socket, closed }
}

/**
 * `Connection: close` makes the server hang up after answering, which is what resolves `closed`.
 */
const GET = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`

describe('stalled clients', () => {
  it.each([
    ['headers never finished', 'GET /api/ccOpTruckType/getAllTruckType HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    [
      'a body cut short',
      'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"acc',
    ],
    [
      'an upload slower than the least rate',
      'POST /oss HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000\r\n\r\n--x\r\n',
    ],
  ])('closes a connection with %s within the limit', async (_case, text) => {
    // At 1000 bytes per second, 100000 bytes would earn 100 s, yet the third case must end within
    // 3 s: the declared length alone buys no time.
    const url = await server()
    const { afterMs } = await raw(url, text).closed
    expect(afterMs).toBeGreaterThanOrEqual(LIMIT_MS - 50)
    expect(afterMs).toBeLessThan(3000)
  })

  it('gives an upload that keeps arriving at the least rate the time it needs', async () => {
    const url = await server()
    const { socket, closed } = raw(
      url,
      'POST /oss HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: 2000\r\nConnection: close\r\n\r\n',
    )
    let sent = 0
    // Ten pieces of 200 bytes, one every 100 ms, make 2000 bytes per second, twice the least rate.
    // The upload takes about 1 s, well past the 300 ms limits.
    const feed = setInterval(() => {
      socket.write('a'.repeat(200))
      sent += 200
      if (sent >= 2000) clearInterval(feed)
    }, 100)
    const { afterMs, answer } = await closed
    clearInterval(feed)
    expect(afterMs).toBeGreaterThan(LIMIT_MS * 2)
    expect(answer).toMatch(/^HTTP\/1\.1 403/)
    expect(answer).toContain('<Error>')
  })

  it('closes connections above the cap of one address, while another address is served', async () => {
    // Long time limits keep the three stalled connections open while the cap is tested.
    const url = await server({ connectionsPerAddress: 3, headersMs: 5000, requestMs: 5000 })
    const stalled = Array.from({ length: 3 }, () => raw(url, 'GET / HTTP/1.1\r\n'))
    // All three must be connected before the fourth tries, or it could take a free place.
    await Promise.all(stalled.map(({ socket }) => new Promise((resolve) => socket.once('connect', resolve))))
    const over = await raw(url, GET('/api/ccOpTruckType/getAllTruckType')).closed
    expect(over.answer).toBe('')
    const other = await raw(url, GET('/api/ccOpTruckType/getAllTruckType'), '127.0.0.2').closed
    expect(other.answer).toMatch(/^HTTP\/1\.1 200/)
    // A stalled one ending makes room again.
    stalled[0]?.socket.destroy()
    await stalled[0]?.closed
    let again = ''
    // The server sees the close a moment after the client.
    for (let tries = 0; tries < 50 && again === ''; tries++)
      again = (await raw(url, GET('/api/ccOpTruckType/getAllTruckType')).closed).answer
    expect(again).toMatch(/^HTTP\/1\.1 200/)
  })
})
