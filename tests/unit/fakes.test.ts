/*
 * Checks the fake backend that other unit tests rely on, by sending requests through the real
 * client and looking at what arrived and what came back. Each test makes its own backend, so no
 * answers or requests carry over.
 */
import { describe, expect, it } from 'vitest'
import { SERVE_API, type ApiKey } from '@/static/js/api'
import { OFFLINE, fakeBackend, type SentRequest } from './fakes'

describe('the fake backend', () => {
  // Runs for every endpoint, so two paths that could be mistaken for each other would show up as a
  // wrong key.
  it.each(Object.keys(SERVE_API) as ApiKey[])('knows a request of %s by its own key', async (key) => {
    const backend = fakeBackend()
    await backend.api[key]({ parame: '12/1', pageIndex: 2 })
    expect(backend.requests().map((r) => r.key)).toEqual([key])
  })

  // Query and form fields come back as text, so 1 is read as "1"; a JSON body keeps its numbers.
  it.each([
    ['a GET, from its query', 'getCity', 1, { parame: '320000', n: 1 }, { parame: '320000', n: '1' }],
    ['a JSON body', 'getPageList', 1, { pageIndex: 2, startId: '' }, { pageIndex: 2, startId: '' }],
    ['a form body', 'getCargoApkVersion', 2, { version: '1.78', n: 3 }, { version: '1.78', n: '3' }],
  ] as const)('reads the fields of %s', async (_name, key, encoding, sent, read) => {
    const backend = fakeBackend()
    await backend.api[key](sent, encoding)
    expect(backend.requests(key)[0]?.record).toEqual(read)
  })

  it('answers once-only answers in order, then the standing one; a function sees the request', async () => {
    const backend = fakeBackend()
    backend.answer('aboutUs', (request: SentRequest) => ({ code: 200, message: '', data: request.record.parame }))
    // "a" takes the 500 and "b" the lost connection, which the client turns into an empty object
    // and the single toast. "c" finds the queue empty and reaches the function.
    backend.answerOnce('aboutUs', { code: 500, message: '忙' }, OFFLINE)
    const replies = []
    for (const parame of ['a', 'b', 'c']) replies.push(await backend.api.aboutUs({ parame }))
    expect(replies).toEqual([{ code: 500, message: '忙' }, {}, { code: 200, message: '', data: 'c' }])
    expect(backend.toasts).toEqual(['网络开小差啦~'])
  })
})
