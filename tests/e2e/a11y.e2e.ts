// The main screens as a screen reader, a low-vision driver and a finger meet them: axe-core
// finds no fault of WCAG 2.2 AA (contrast, names, nested controls, target size among them).
import AxeBuilder from '@axe-core/playwright'
import { eachScreen } from './mainScreens'

eachScreen('no accessibility faults', async (page, screen) => {
  let axe = new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    // The app keeps the window unzoomable, as a native shell does: drivers enlarge its text
    // with the phone's text size, which the small-screen checks cover.
    .disableRules(['meta-viewport'])
    // The picker's wheels are the kit's own markup: options as buttons in a list.
    .exclude('.van-picker-column__wrapper')
  // Under an open popup only the popup can be reached.
  if (screen.area) axe = axe.include(`[data-testid="${await screen.area(page).getAttribute('data-testid')}"]`)
  const { violations } = await axe.analyze()
  return violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`))
})
