// The main screens as a screen reader, a low-vision driver and a finger meet them: axe-core
// finds no fault of contrast, names, nested controls or target size (WCAG 2.2 AA).
import AxeBuilder from '@axe-core/playwright'
import { expect } from './fixtures'
import { eachScreen } from './mainScreens'

eachScreen('no accessibility faults', async (page) => {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze()
  const faults = violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`))
  expect(faults).toEqual([])
})
