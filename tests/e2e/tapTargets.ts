// Tap targets as a driver's finger meets them: every visible control of a part of the screen,
// and those smaller than a fingertip.
import type { Locator } from '@playwright/test'

/** The smallest control a finger hits reliably, in CSS pixels. */
export const MIN_TAP_PX = 44

const CONTROLS = 'button, input, textarea, select, a[href], [role="button"]'

/** The visible controls inside `area` narrower or lower than 44 px: "name width×height". */
export async function smallTapTargets(area: Locator): Promise<string[]> {
  return area.evaluate(
    (root, { selector, min }) =>
      Array.from(root.querySelectorAll<HTMLElement>(selector))
        .filter((el) => el.checkVisibility?.() ?? el.offsetParent !== null)
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < min - 0.5 || box.height < min - 0.5))
        .map(({ el, box }) => {
          const name = el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent?.trim() || el.tagName
          return `${name} ${Math.round(box.width)}×${Math.round(box.height)}`
        }),
    { selector: CONTROLS, min: MIN_TAP_PX },
  )
}
