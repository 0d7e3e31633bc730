// How long a client may take and how many connections it may hold, so that stalled or
// half-sent requests cannot tie up the server's sockets for the clients that behave.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Server } from 'node:http'
import { Socket } from 'node:net'

export interface ConnectionLimits {
  /** From the connection (or the end of the last request) to the end of the headers. */
  headersMs: number
  /** From the headers to the end of the body; an upload may take longer (uploadBytesPerSecond). */
  requestMs: number
  /** A connection with nothing sent or received this long is closed. */
  idleMs: number
  /** An idle keep-alive connection is closed after this long. */
  keepAliveMs: number
  /** Requests on one connection before the server asks the client to open a new one. */
  requestsPerSocket: number
  /** Connections one address may hold open at once; more are closed at once. */
  connectionsPerAddress: number
  /** After requestMs, an upload must keep arriving at least this fast on average, up to uploadMs. */
  uploadBytesPerSecond: number
  /** The longest any request may take, uploads included. */
  uploadMs: number
}

const MAX_UPLOAD_BYTES = 100 * 1024 * 1024
const UPLOAD_BYTES_PER_SECOND = 64 * 1024

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
  requestsPerSocket: 1000,
  // Above what a depot's router or the load bench (200 drivers on one machine) needs.
  connectionsPerAddress: 256,
  uploadBytesPerSecond: UPLOAD_BYTES_PER_SECOND,
  uploadMs: 30_000 + (MAX_UPLOAD_BYTES / UPLOAD_BYTES_PER_SECOND) * 1000,
}

/** Fastify's own options for the limits Node's HTTP server keeps. */
export function serverLimitOptions(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    maxRequestsPerSocket: limits.requestsPerSocket,
    // A ceiling for every request; the usual, shorter deadline is kept per request below.
    requestTimeout: limits.uploadMs,
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: Math.min(1000, limits.headersMs) },
  }
}

/** Closes connections above the per-address cap as they come. */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > limits.connectionsPerAddress) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left === 0) open.delete(address)
      else open.set(address, left)
    })
  })
}

/**
 * Closes the connection of a request whose body has not all come within `requestMs` of its
 * headers; an upload has until then and then must keep up `uploadBytesPerSecond` on average.
 */
export function limitRequestTime(app: FastifyInstance, limits: ConnectionLimits, isUpload: (request: FastifyRequest) => boolean): void {
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>()
  app.addHook('onRequest', async (request) => {
    const { raw } = request
    const socket = raw.socket
    // fastify.inject has no connection to close.
    if (!(socket instanceof Socket) || raw.complete) return
    const started = Date.now()
    const bytesBefore = socket.bytesRead
    const upload = isUpload(request)
    const check = () => {
      if (raw.complete || socket.destroyed) return
      const elapsed = Date.now() - started
      const owed = ((elapsed - limits.requestMs) / 1000) * limits.uploadBytesPerSecond
      if (!upload || socket.bytesRead - bytesBefore < owed) {
        socket.destroy()
        return
      }
      timers.set(request, setTimeout(check, Math.min(1000, limits.requestMs)).unref())
    }
    timers.set(request, setTimeout(check, limits.requestMs).unref())
  })
  app.addHook('onResponse', async (request) => {
    clearTimeout(timers.get(request))
  })
}
