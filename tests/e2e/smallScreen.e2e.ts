// The main screens on a 320×640 phone, at the phone's usual text size and at 200 %: every control
// reachable above the bars and inside the window, no text cut or broken inside a word.
import { expect, test } from './fixtures'
import { eachScreen } from './mainScreens'
import { clippedTexts, doubleAllText, unreachableControls } from './screenFit'

test.use({ viewport: { width: 320, height: 640 } })

for (const doubled of [false, true]) {
  eachScreen(`whole at 320×640${doubled ? ' with doubled text' : ''}`, async (page, screen) => {
    if (doubled) await doubleAllText(page)
    const area = screen.area?.(page) ?? page.locator('body')
    await expect.poll(() => clippedTexts(area)).toEqual([])
    expect(await unreachableControls(page, area)).toEqual([])
  })
}
