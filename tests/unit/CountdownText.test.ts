// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import CountdownText from '@/components/CountdownText.vue'

/**
 * The prop is a getter over a ref, so a test steps the countdown by assigning `left.value` and
 * awaiting `nextTick`, with no timer or remount.
 */
const mountWith = (seconds: number | string | null, prefix?: string) => {
  const left = ref(seconds)
  const wrapper = mount(CountdownText, { props: { seconds: () => left.value, prefix } })
  return { wrapper, left }
}

describe('a countdown text', () => {
  // The expected shape is the text with its digits turned to 0: 90061 = 86400 + 3600 + 60 + 1
  // gives one day digit, while 864000 gives two. Below 86400 there is no day part.
  it.each([
    [3661, '倒计时 ', '倒计时 01时01分01秒', '倒计时 00时00分00秒'],
    ['59', undefined, '00时00分59秒', '00时00分00秒'],
    [90061, undefined, '1天01时01分01秒', '0天00时00分00秒'],
    [864000, '倒计时 ', '倒计时 10天00时00分00秒', '倒计时 00天00时00分00秒'],
  ])('shows %s seconds (prefix %s) as %s over a hidden copy of its shape', (seconds, prefix, text, shape) => {
    const { wrapper } = mountWith(seconds, prefix)
    expect(wrapper.text()).toBe(text)
    expect(wrapper.attributes('data-size')).toBe(shape)
  })

  it.each([0, null, '', 'abc', -5])('shows nothing for %s', (seconds) => {
    expect(mountWith(seconds).wrapper.html()).not.toContain('span')
  })

  it('keeps its shape while it steps, and takes a new one when the day part goes', async () => {
    const { wrapper, left } = mountWith(86401)
    const shape = wrapper.attributes('data-size')
    left.value = 86400
    await nextTick()
    expect(wrapper.text()).toBe('1天00时00分00秒')
    expect(wrapper.attributes('data-size')).toBe(shape)
    // One second under a day drops the day part, so the reserved shape has to shrink with it.
    left.value = 86399
    await nextTick()
    expect(wrapper.text()).toBe('23时59分59秒')
    expect(wrapper.attributes('data-size')).toBe('00时00分00秒')
    left.value = 0
    await nextTick()
    expect(wrapper.text()).toBe('')
  })
})
