/*
 * Checks how a Content-Security-Policy is put together from the build's service addresses, and how
 * remote font sources are cut out of CSS. An address is first reduced to the source it allows, or
 * to null when it needs none; the policy then lists those sources under the directives that use
 * them. The policy is compared directive by directive, including the order of the sources.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, sourceOf, withoutRemoteFonts } from '../../scripts/csp'

describe('sourceOf', () => {
  // Relative addresses and the app store scheme give null. Otherwise scheme, lower-cased host and
  // port stay and the path goes. A host label with a placeholder becomes a wildcard, so
  // `webrd0{s}` turns into `*`; placeholders in the path play no part.
  it.each([
    ['./', null],
    ['./tiles/{z}/{x}/{y}.png?key=k', null],
    ['https://api.trovelo.example/', 'https://api.trovelo.example'],
    ['https://API.Trovelo.example:8443/v1/', 'https://api.trovelo.example:8443'],
    ['https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}', 'https://*.is.autonavi.com'],
    ['http://192.168.1.5:8080/', 'http://192.168.1.5:8080'],
    ['itms-apps://itunes.apple.com/', null],
  ])('%s allows %s', (url, source) => {
    expect(sourceOf(url)).toBe(source)
  })
})

describe('contentSecurityPolicy', () => {
  // Gives the sources of one directive without its name, or undefined when the policy lacks it.
  // The blank after the name keeps `script-src` from matching a longer name such as
  // `script-src-elem`.
  const directive = (policy: string, name: string) =>
    policy
      .split('; ')
      .find((d) => d.startsWith(`${name} `))
      ?.split(' ')
      .slice(1)

  it('allows only the app itself when every service is on its own origin', () => {
    // Relative addresses add no source, which leaves `'self'` alone; images have `data:` and
    // `blob:` in any case.
    const policy = contentSecurityPolicy({ VITE_API_BASE_URL: './', VITE_MAP_SERVICE_URL: './', VITE_BUCKET_ENDPOINT: './bucket/' })
    expect(directive(policy, 'script-src')).toEqual(["'self'"])
    expect(directive(policy, 'connect-src')).toEqual(["'self'"])
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:'])
    expect(directive(policy, 'object-src')).toEqual(["'none'"])
    expect(directive(policy, 'worker-src')).toEqual(["'self'"])
    expect(directive(policy, 'manifest-src')).toEqual(["'self'"])
  })

  it('adds the services a build for a real backend talks to, each where it is needed', () => {
    const policy = contentSecurityPolicy({
      VITE_API_BASE_URL: 'https://api.trovelo.example/',
      VITE_MAP_SERVICE_URL: 'https://restapi.amap.com/',
      VITE_BUCKET_ENDPOINT: 'https://trovelo.oss-cn-hangzhou.aliyuncs.com/',
      VITE_MAP_TILE_URL: 'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}',
      VITE_DEFAULT_PICTURE: './static/images/default-picture.svg',
    })
    expect(directive(policy, 'script-src')).toEqual(["'self'"])
    // The tile host is missing here and the map service is missing from `img-src` below: each
    // source stands only where its kind of request is made. The relative default picture adds
    // nothing to either.
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://api.trovelo.example',
      'https://restapi.amap.com',
      'https://trovelo.oss-cn-hangzhou.aliyuncs.com',
    ])
    expect(directive(policy, 'img-src')).toEqual([
      "'self'",
      'https://api.trovelo.example',
      'https://trovelo.oss-cn-hangzhou.aliyuncs.com',
      'https://*.is.autonavi.com',
      'data:',
      'blob:',
    ])
  })
})

describe('withoutRemoteFonts', () => {
  // The embedded source holds a semicolon and a comma of its own, so the CSS can't simply be split
  // at those signs. The comma before a dropped source goes with it. The last case must come back
  // unchanged, since its url is not in a font rule.
  it.each([
    [
      'the remote fallback after an embedded font',
      '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA)format("woff2"),url(//at.alicdn.com/t/font.woff?t=1)format("woff")}',
      '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA)format("woff2")}',
    ],
    [
      'https sources with blanks and quotes',
      '@font-face { src: url(data:font/woff2;base64,AA) format("woff2"), url("https://cdn.example/a.ttf") format("truetype") }',
      '@font-face { src: url(data:font/woff2;base64,AA) format("woff2") }',
    ],
    ['a url outside @font-face', '.a{background:url(//cdn.example/a.png)}', '.a{background:url(//cdn.example/a.png)}'],
  ])('drops %s', (_case, css, expected) => {
    expect(withoutRemoteFonts(css)).toBe(expected)
  })
})
