// Tap targets as a driver's finger meets them: every visible control of a part of the screen,
// and those smaller than a fingertip.
import type { Locator } from '@playwright/test'

/** The smallest control a finger hits reliably, in CSS pixels. */
export const MIN_TAP_PX = 44

const CONTROLS = 'button, input, textarea, select, a[href], [role="button"]'
/** The same, with the check boxes, radios and tabs that are tapped through their labels. */
export const ALL_CONTROLS = `${CONTROLS}, [role="checkbox"], [role="radio"], [role="tab"]`

/** The visible controls inside `area` narrower or lower than 44 px: "name width×height". */
export async function smallTapTargets(area: Locator, selector = CONTROLS): Promise<string[]> {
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
    { selector, min: MIN_TAP_PX },
  )
}

/**
 * Doubles the text inside `area`, as a phone set to 200 % text does: every element keeps its
 * own size, twice over (the sizes are read first, then written).
 */
export async function doubleText(area: Locator): Promise<void> {
  await area.evaluate((root) => {
    const all = [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))] as HTMLElement[]
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize))
    all.forEach((el, i) => el.style.setProperty('font-size', `${(sizes[i] ?? 16) * 2}px`))
  })
}

/**
 * Whether the element shows all of its text: nothing scrolled away or clipped sideways. A text
 * field never wraps: its text is measured against the room inside it.
 */
export const showsAllText = (element: Locator): Promise<boolean> =>
  element.evaluate((el) => {
    if (!(el instanceof HTMLInputElement)) return el.scrollWidth <= el.clientWidth + 1
    const style = getComputedStyle(el)
    const context = document.createElement('canvas').getContext('2d')
    if (!context) return false
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
    const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
    return context.measureText(el.value || el.placeholder).width <= room + 1
  })
