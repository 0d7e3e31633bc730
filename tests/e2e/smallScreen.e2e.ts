// The main screens on a 320×640 phone, at the phone's usual text size and at 200 %: every control
// reachable above the bars and inside the window, no text cut or broken inside a word.
import { findChromium } from '../../scripts/chromium.mjs'
import { expect, testWithVehicles as test } from './fixtures'
import { eachScreen, SCREENS, settle } from './mainScreens'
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

// Hints too long for their field at 200 % text: shown whole over more lines while the field is
// empty, the input's own placeholder (the same text, for assistive technology) unseen.
const HINTS: [screen: string, testId: string, hint: string, typed: string | null][] = [
  ['cargo detail', 'quote-car', '请选择您的车辆信息', null],
  ['cargo detail', 'quote-arrive', '请选择预计到达时间', null],
  ['cargo detail', 'quote-price', '请输入您本次的报价金额', '3500'],
  ['publish form', 'publish-remarks', '(选填）请填写备注信息', '带篷布'],
  ['withdrawal', 'withdraw-account', '请填写本人的支付宝账号', 'alice@example.com'],
  ['certification', 'cert-name', '请填写您的真实姓名', '张三'],
]
for (const [screenName, testId, hint, typed] of HINTS) {
  test(`${screenName}: the hint "${hint}" wraps at doubled text`, async ({ page, standin, driver }) => {
    await standin.certify(driver.phone)
    await page.addInitScript(() => localStorage.setItem('ifRealName', '1'))
    await SCREENS.find((screen) => screen.name === screenName)!.open(page, standin, driver)
    await doubleAllText(page)
    await settle(page)
    const field = page.getByTestId(testId)
    const input = (await field.evaluate((el) => el.tagName)) === 'INPUT' ? field : field.locator('input')
    const shown = input.locator('xpath=..').getByText(hint, { exact: true })
    await expect(input).toHaveAttribute('placeholder', hint)
    await expect(shown).toBeVisible()
    const look = await input.evaluate((el, text) => {
      const over = Array.from(el.parentElement!.querySelectorAll('*')).find((e) => e.children.length === 0 && e.textContent === text)!
      const style = getComputedStyle(over)
      const [field, hint] = [el.getBoundingClientRect(), over.getBoundingClientRect()]
      return {
        lines: Math.round((hint.height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)) / parseFloat(style.lineHeight)),
        start: Math.round(hint.left - field.left),
        inside:
          hint.left >= field.left - 0.5 &&
          hint.right <= field.right + 0.5 &&
          hint.top >= field.top - 0.5 &&
          hint.bottom <= field.bottom + 0.5,
        placeholder: getComputedStyle(el, '::placeholder').color,
      }
    }, hint)
    expect(look).toEqual({ lines: 2, start: 0, inside: true, placeholder: 'rgba(0, 0, 0, 0)' })
    if (typed === null) return
    await input.fill(typed)
    await expect(shown).toBeHidden()
    await input.fill('')
    await expect(shown).toBeVisible()
  })
}
