// Addresses the server hands out (pictures, downloads): always on its configured public origin
// (STANDIN_PUBLIC_URL, else what HOST and PORT make), never on the Host header a request came
// with, which any client can set.
import { networkInterfaces } from 'node:os'

/** An address setting the server will not start with; the message says what to change. */
export class StartRefused extends Error {}

/** Turns a path on this server into the URL the app is given. */
export type PublicUrl = (path: string) => string

export function publicUrlOn(origin: () => string): PublicUrl {
  return (path) => `${origin()}/${path.replace(/^\/+/, '')}`
}

/** A picture path on this server, or already a full URL. */
export function pictureUrl(publicUrl: PublicUrl, path: string): string {
  if (path === '' || /^https?:\/\//.test(path)) return path
  return publicUrl(path)
}

/** The placeholder download on this server. */
export const placeholderApkUrl = (publicUrl: PublicUrl, version: string): string =>
  publicUrl(`download/trovelo-${encodeURIComponent(version)}.apk`)

/** A configured public origin as given ("https://x.example/" → "https://x.example"); refused when not http(s). */
export function checkedOrigin(text: string): string {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new StartRefused(`STANDIN_PUBLIC_URL must be an http:// or https:// URL (got "${text}")`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new StartRefused(`STANDIN_PUBLIC_URL must be an http:// or https:// URL (got "${text}")`)
  }
  return url.href.replace(/\/+$/, '')
}

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]'])

export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase()
  return bare === 'localhost' || bare === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare)
}

/**
 * The origin a phone reaches the server at when nothing is configured: the host it listens on,
 * and for every interface (0.0.0.0) the machine's first network address, so that a phone on the
 * same network gets pictures it can load.
 */
export function defaultOrigin(host: string, port: number): string {
  let name = host
  if (WILDCARDS.has(host)) {
    const external = Object.values(networkInterfaces())
      .flat()
      .find((address) => address && address.family === 'IPv4' && !address.internal)
    name = external?.address ?? 'localhost'
  }
  return `http://${name.includes(':') && !name.startsWith('[') ? `[${name}]` : name}:${port}`
}
