// Addresses on this server that replies hand out: pictures and downloads.
import type { FastifyRequest } from 'fastify'

/** A picture path on this server, or already a full URL. */
export function pictureUrl(request: FastifyRequest, path: string): string {
  if (path === '' || /^https?:\/\//.test(path)) return path
  return `${request.protocol}://${request.host}/${path}`
}

/** The placeholder download on this server, as the phone that asked reaches it. */
export const placeholderApkUrl = (request: FastifyRequest, version: string): string =>
  `${request.protocol}://${request.host}/download/trovelo-${encodeURIComponent(version)}.apk`
