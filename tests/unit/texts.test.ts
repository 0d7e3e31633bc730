/*
 * Checks two HTML texts as strings, without rendering them. Regular expressions pull out headings,
 * clause numbers and feature numbers, which must run on without gaps. The contact details put into
 * the agreement must appear where expected and be escaped, and neither text may carry script.
 */
import { describe, expect, it } from 'vitest'
import { userAgreementHtml } from '@/pages/my/texts/userAgreement'
import { aboutHtml } from '@/pages/my/texts/aboutText'

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三']

describe('user service agreement', () => {
  const contacts = { tel: '400-000-1234', wx: 'wx_test', qq: '10001' }
  const html = userAgreementHtml(contacts)

  it('has chapters 一、 to 十三、 in order', () => {
    const headings = [...html.matchAll(/<p><b>([一二三四五六七八九十]+)、/g)].map((m) => m[1])
    expect(headings).toEqual(NUMERALS)
  })

  it.each(NUMERALS.map((numeral, i) => [numeral, i + 1] as const))(
    'numbers the clauses of chapter %s from %i.1 on, a paragraph each, none left out',
    (numeral, chapter) => {
      // Keeps the part between this heading and the next. The numeral follows the tag directly, so
      // searching for 一 does not stop at 十一.
      const text = html.split(`<p><b>${numeral}、`)[1]?.split(/<p><b>[一二三四五六七八九十]+、/)[0] ?? ''
      const clauses = [...text.matchAll(/<p>(\d+\.\d+) /g)].map((m) => m[1])
      // An empty list would equal itself below, so a chapter whose clauses were not found has to
      // fail here.
      expect(clauses.length).toBeGreaterThan(1)
      // The expected numbers are built from the count found: 3.1, 3.3 would be compared with 3.1,
      // 3.2 and fail.
      expect(clauses).toEqual(clauses.map((_, i) => `${chapter}.${i + 1}`))
    },
  )

  it('names the service tel, WeChat and QQ it is given', () => {
    expect(html).toContain('可以随时拨打平台客服电话400-000-1234进行咨询')
    expect(html).toContain('（1）客服电话：400-000-1234（服务时间：每日8:00至22:00）；')
    expect(html).toContain('（2）客服微信：wx_test；')
    expect(html).toContain('（3）客服QQ：10001；')
  })

  it.each(['tel', 'wx', 'qq'] as const)('escapes the %s as markup', (field) => {
    const odd = userAgreementHtml({ ...contacts, [field]: '400<b>&"' })
    expect(odd).toContain('400&lt;b&gt;&amp;&quot;')
    expect(odd).not.toContain('400<b>')
  })
})

describe('about text', () => {
  it('lists six numbered features under 我们的特色：', () => {
    const after = aboutHtml.split('我们的特色：')[1] ?? ''
    expect(after).not.toBe('')
    const numbers = [...after.matchAll(/<p><b>(\d)\. /g)].map((m) => Number(m[1]))
    expect(numbers).toEqual([1, 2, 3, 4, 5, 6])
  })
})

describe.each([
  ['agreement', userAgreementHtml({ tel: '400-000-1234', wx: 'wx_test', qq: '10001' })],
  ['about', aboutHtml],
])('%s markup', (_name, html) => {
  it('carries no script or event handler', () => {
    expect(html).not.toMatch(/<script/i)
    expect(html).not.toMatch(/\son\w+\s*=/i)
  })
})
