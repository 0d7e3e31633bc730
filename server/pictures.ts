// Pictures the stand-in serves itself are stored as paths; a reply names them as full URLs of
// the host the phone reached.
import type { FastifyRequest } from 'fastify'

/** A picture path on this server as a full URL; an empty path or a full URL stays as it is. */
export function pictureUrl(request: FastifyRequest, path: string): string {
  if (path === '' || /^https?:\/\//.test(path)) return path
  return `${request.protocol}://${request.host}/${path}`
}
