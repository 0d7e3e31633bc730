// The main screens on a 320×640 phone, at the phone's usual text size and at 200 %: every control
// reachable above the bars and inside the window, no text cut or broken inside a word.
import { findChromium } from '../../scripts/chromium.mjs'
import { test } from './fixtures'
import { eachScreen, settle } from './mainScreens'
import { clippedTexts, doubleAllText, unreachableControls } from './screenFit'
import { ALL_CONTROLS, smallTapTargets } from './tapTargets'

// Widths of Chinese text are only true with a Chinese font: one unpacked for the run, if need be.
const font = process.env.CHINESE_FONT
const env = Object.fromEntries(Object.entries(process.env).filter((entry): entry is [string, string] => entry[1] !== undefined))
test.use({
  viewport: { width: 320, height: 640 },
  launchOptions: { executablePath: findChromium(), env: font && font !== 'system' ? { ...env, FONTCONFIG_FILE: font } : env },
})

test.beforeEach(() => {
  if (!font) throw new Error('no Chinese font for the browser (apt-get download fonts-wqy-microhei failed)')
})

for (const doubled of [false, true]) {
  eachScreen(`whole at 320×640${doubled ? ' with doubled text' : ''}`, async (page, screen) => {
    if (doubled) await doubleAllText(page)
    const area = screen.area?.(page) ?? page.locator('body')
    await settle(page)
    return [
      ...(await clippedTexts(area)),
      ...(await unreachableControls(page, area)),
      // Radios and check boxes drawn by the kit: their hidden inputs are not what a finger meets.
      ...(await smallTapTargets(area, ALL_CONTROLS.replace('input', 'input:not([type="radio"]):not([type="checkbox"])'))),
    ]
  })
}
