// Draws the app's icons and launch pictures from resources/truck.svg into the web app (public/)
// and both native shells. Run it after changing the mark: `npm run icons`; the PNGs are committed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const mark = readFileSync(join(root, 'resources/truck.svg'), 'utf8')
const TOP = '#1368d8'
const BOTTOM = '#0f5bc4'

/** The mark centred in a w × h area, as wide as `share` of the shorter side. */
function placedMark(w, h, share) {
  const width = Math.min(w, h) * share
  const height = (width * 48) / 72
  return mark
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/^<svg /, `<svg x="${(w - width) / 2}" y="${(h - height) / 2}" width="${width}" height="${height}" `)
}

const background = (w, h, radius = 0) =>
  `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${TOP}"/><stop offset="1" stop-color="${BOTTOM}"/></linearGradient></defs>` +
  `<rect width="${w}" height="${h}" rx="${radius}" fill="url(#bg)"/>`

const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`

/** A full square icon: the gradient with the mark (iOS and the web round or mask it themselves). */
const squareIcon = (share = 0.72) => svg(100, 100, background(100, 100) + placedMark(100, 100, share))
/** The legacy Android launcher icons: a rounded square and a circle. */
const roundedIcon = () => svg(100, 100, background(100, 100, 18) + placedMark(100, 100, 0.68))
const roundIcon = () =>
  svg(
    100,
    100,
    `<clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath><g clip-path="url(#c)">${background(100, 100)}</g>` +
      placedMark(100, 100, 0.64),
  )
/** Adaptive icon foreground: 108 units with the mark inside the 66-unit circle that always shows. */
const foreground = () => svg(108, 108, placedMark(108, 108, 0.56))
/** Launch picture: the gradient with the mark in the middle of the shorter side. */
const splash = (w, h) => svg(w, h, background(w, h) + placedMark(w, h, 0.3))

function write(path, source, width) {
  const png = new Resvg(source, { fitTo: { mode: 'width', value: width } }).render().asPng()
  const file = join(root, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, png)
  console.log(`${path} ${width}px`)
}

// Web app (manifest, home-screen icon).
write('public/static/icons/icon-192.png', squareIcon(), 192)
write('public/static/icons/icon-512.png', squareIcon(), 512)
write('public/static/icons/icon-maskable-512.png', squareIcon(0.56), 512)
write('public/static/icons/apple-touch-icon.png', squareIcon(), 180)

// Android launcher icons and launch pictures.
const res = 'android/app/src/main/res'
// Launch pictures in the sizes of the platform's template, portrait [width, height].
const densities = {
  mdpi: [1, 320, 480],
  hdpi: [1.5, 480, 800],
  xhdpi: [2, 720, 1280],
  xxhdpi: [3, 960, 1600],
  xxxhdpi: [4, 1280, 1920],
}
for (const [density, [scale, short, long]] of Object.entries(densities)) {
  write(`${res}/mipmap-${density}/ic_launcher.png`, roundedIcon(), 48 * scale)
  write(`${res}/mipmap-${density}/ic_launcher_round.png`, roundIcon(), 48 * scale)
  write(`${res}/mipmap-${density}/ic_launcher_foreground.png`, foreground(), 108 * scale)
  write(`${res}/drawable-port-${density}/splash.png`, splash(short, long), short)
  write(`${res}/drawable-land-${density}/splash.png`, splash(long, short), long)
}
write(`${res}/drawable/splash.png`, splash(480, 320), 480)

// iOS app icon (one 1024 px picture) and launch picture.
write('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', squareIcon(), 1024)
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  write(`ios/App/App/Assets.xcassets/Splash.imageset/${name}`, splash(2732, 2732), 2732)
}
