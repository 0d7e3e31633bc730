// Whether a screen fits the window a driver has: every control reachable and whole, no text cut.
import type { Locator, Page } from '@playwright/test'

const CONTROLS = 'button, input, textarea, select, a[href], [role="button"], [role="checkbox"], [role="radio"], [role="tab"]'

/**
 * Every visible control inside `area`, brought into view the way a driver scrolls to it: it must
 * lie inside the window and be what a finger at its centre meets (not the tab bar, a bottom bar
 * or a mask over it). Returns "name: fault" for each one that fails.
 */
export async function unreachableControls(page: Page, area: Locator): Promise<string[]> {
  const count = await area.locator(CONTROLS).count()
  // A screen without controls was not shown yet.
  const faults: string[] = count === 0 ? ['no controls at all'] : []
  for (let i = 0; i < count; i += 1) {
    const fault = await area
      .locator(CONTROLS)
      .nth(i)
      .evaluate((el: HTMLElement) => {
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return ''
        // A radio or check box drawn by its label: the label is what is tapped.
        if (el instanceof HTMLInputElement && (el.type === 'radio' || el.type === 'checkbox')) return ''
        const name = (el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || el.tagName).trim().slice(0, 24)
        el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
        const box = el.getBoundingClientRect()
        if (box.width === 0 || box.height === 0) return ''
        const { innerWidth: w, innerHeight: h } = window
        if (box.left < -1.5 || box.right > w + 1.5 || box.top < -1.5 || box.bottom > h + 1.5)
          return `${name}: outside the window at ${Math.round(box.left)},${Math.round(box.top)}–${Math.round(box.right)},${Math.round(box.bottom)}`
        // The top and bottom edges too, a bar over half a button being a missed tap; of a control
        // taller than the room it scrolls in (a whole card), the middle of what shows of it.
        let top = box.top
        let bottom = box.bottom
        for (let up = el.parentElement; up; up = up.parentElement) {
          if (!/auto|scroll/.test(getComputedStyle(up).overflowY)) continue
          const room = up.getBoundingClientRect()
          top = Math.max(top, room.top)
          bottom = Math.min(bottom, room.bottom)
          break
        }
        const middle = (top + bottom) / 2
        for (const y of box.height > h / 3 ? [middle] : [box.top + 2, middle, box.bottom - 2]) {
          const hit = document.elementFromPoint((box.left + box.right) / 2, y)
          if (!hit || !(el.contains(hit) || hit.contains(el) || el.closest('label')?.contains(hit)))
            return `${name}: covered by ${hit ? `${hit.tagName.toLowerCase()}.${String(hit.className).split(' ')[0]}` : 'nothing'} at y ${Math.round(y)}`
        }
        return ''
      })
    if (fault) faults.push(fault)
  }
  return faults
}

/**
 * Text inside `area` that the driver cannot read whole: a field whose text or hint is wider than
 * the field, text clipped by a box that hides its overflow, text running out of the window, and a
 * short label (a word of up to six characters) broken over two lines.
 */
export async function clippedTexts(area: Locator): Promise<string[]> {
  return area.evaluate((root) => {
    const faults: string[] = []
    const context = document.createElement('canvas').getContext('2d')
    const visible = (el: Element) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
      if (!visible(el)) continue
      const style = getComputedStyle(el)
      if (el instanceof HTMLInputElement && !['radio', 'checkbox', 'file', 'hidden'].includes(el.type) && context) {
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
        // A hint laid over the field in an element of its own is checked as that element's text.
        const unseen = getComputedStyle(el, '::placeholder').color === 'rgba(0, 0, 0, 0)'
        const text = el.value || (unseen ? '' : el.placeholder)
        if (context.measureText(text).width > room + 1)
          faults.push(`field "${text}" needs ${Math.round(context.measureText(text).width)} px of ${room}`)
        continue
      }
      if (el instanceof HTMLTextAreaElement) {
        if (el.scrollHeight > el.clientHeight + 1 && style.overflowY === 'hidden') faults.push(`field "${el.value || el.placeholder}" cut`)
        continue
      }
      const ownText = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim()
      const hides = (value: string) => value === 'hidden' || value === 'clip'
      if ((hides(style.overflowX) || hides(style.overflowY)) && el.textContent?.trim()) {
        const cutX = hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1
        const cutY = hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1 && el.clientHeight > 0
        // Boxes that only clip what slides or scrolls inside them (panels, pages) hold controls.
        if ((cutX || cutY) && !el.querySelector('button, input, textarea, [role="button"]'))
          faults.push(`"${el.textContent.trim().slice(0, 24)}" cut by its box`)
      }
      if (!ownText) continue
      const range = document.createRange()
      range.selectNodeContents(el)
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0)
      if (rects.some((r) => r.right > window.innerWidth + 0.5 || r.left < -0.5))
        faults.push(`"${ownText.slice(0, 24)}" runs out of the window`)
      const lines = new Set(rects.map((r) => Math.round(r.top)))
      if (/^[\p{Script=Han}\w]{2,6}$/u.test(ownText) && el.children.length === 0 && lines.size > 1)
        faults.push(`"${ownText}" broken over ${lines.size} lines`)
    }
    return faults
  })
}

/**
 * Doubles the size of every text of the window, as a phone set to 200 % text does. It can be
 * called again once more of the screen shows: every size is read afresh from the style sheets.
 */
export async function doubleAllText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('html, html *'))
    for (const el of all) if (el.dataset.doubled !== undefined) el.style.removeProperty('font-size')
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize))
    all.forEach((el, i) => {
      el.dataset.doubled = ''
      el.style.setProperty('font-size', `${(sizes[i] ?? 16) * 2}px`)
    })
  })
}
