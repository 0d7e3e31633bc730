/*
 * Scripts taps, answers and waits against a busy guard and checks which writes it lets out. Time
 * is a number moved by hand and each write is a promise held open until a step answers it, so the
 * order of tap, answer and pause is exact. Separate cases read the busy state around a write in
 * two stages and around a failing one, and tap places whose content has changed since. The
 * settling pause has its own cases at the end, on the same kind of clock.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { createBusy, createSettling, SETTLE_MS, type RunOptions } from '@/static/js/busy'

/** A guard on a hand-moved clock, whose writes wait until the test answers them. */
function guard(places?: () => readonly unknown[]) {
  // The guard reads this through now(), so later(250) turns 1000 into 1250 for it without a real
  // timer.
  let time = 1000
  const busy = createBusy({ places, now: () => time })
  // An entry appears when the guard really calls the function handed to run, so an ignored tap
  // leaves no trace. The number in an answer step therefore counts writes sent, not taps made.
  const writes: Array<{ name: string; answer(sent?: false): void }> = []
  const tap = (name: string, options?: RunOptions) =>
    busy.run(() => new Promise<false | void>((answer) => writes.push({ name, answer })), options)
  return {
    busy,
    writes,
    tap,
    sent: () => writes.map((write) => write.name),
    later: (ms: number) => (time += ms),
  }
}

/**
 * An answer of false means the run sent nothing, which the guard treats differently from an answer
 * without a value.
 */
type Step = ['tap', string, RunOptions?] | ['answer', number, false?] | ['wait', number] | ['done']

describe('createBusy', () => {
  it.each<[string, Step[], string[]]>([
    [
      'a double tap while the write is out sends once',
      [
        ['tap', 'a'],
        ['wait', 350],
        ['tap', 'a'],
        ['answer', 0],
      ],
      ['a'],
    ],
    [
      'a fast answer: the second tap of a double tap lands within the settling time',
      [
        ['tap', 'a'],
        ['answer', 0],
        ['wait', 250],
        ['tap', 'a'],
      ],
      ['a'],
    ],
    [
      'a tap after the settling time sends again',
      [
        ['tap', 'a'],
        ['answer', 0],
        ['wait', SETTLE_MS],
        ['tap', 'a'],
      ],
      ['a', 'a'],
    ],
    [
      'the settling time counts from the answer, not from the tap',
      [
        ['tap', 'a'],
        ['wait', 5000],
        ['answer', 0],
        ['wait', SETTLE_MS - 1],
        ['tap', 'a'],
      ],
      ['a'],
    ],
    [
      'writes without a key exclude each other (another bid, another entry)',
      [
        ['tap', 'a'],
        ['tap', 'b'],
        ['answer', 0],
        ['wait', SETTLE_MS],
        ['tap', 'b'],
      ],
      ['a', 'b'],
    ],
    [
      'writes of other keys go out together',
      [
        ['tap', 'a', { key: 1 }],
        ['tap', 'b', { key: 2 }],
        ['tap', 'c', { key: 1 }],
      ],
      ['a', 'b'],
    ],
    [
      'a guard of its own keeps the key shut from the tap, answered or not',
      [
        ['tap', 'a', { atLeastMs: 1000 }],
        ['answer', 0],
        ['wait', 999],
        ['tap', 'a'],
        ['wait', 1],
        ['tap', 'a'],
      ],
      ['a', 'a'],
    ],
    [
      'a run that sent nothing (a refused check, a cancelled dialog) opens at once',
      [
        ['tap', 'a'],
        ['answer', 0, false],
        ['tap', 'a'],
      ],
      ['a', 'a'],
    ],
    [
      'a refused check still keeps a guard of its own',
      [
        ['tap', 'a', { atLeastMs: 1000 }],
        ['answer', 0, false],
        ['wait', 500],
        ['tap', 'a', { atLeastMs: 1000 }],
      ],
      ['a'],
    ],
    ['after done every tap is ignored', [['tap', 'a'], ['answer', 0], ['done'], ['wait', 10_000], ['tap', 'a']], ['a']],
  ])('%s', async (_, steps, sent) => {
    const g = guard()
    for (const step of steps) {
      // The tap must not be awaited: its promise stays open until a later answer step, so waiting
      // here would hang the case.
      if (step[0] === 'tap') void g.tap(step[1], step[2])
      else if (step[0] === 'answer') g.writes[step[1]]!.answer(step[2])
      else if (step[0] === 'wait') g.later(step[1])
      else g.busy.done()
      // Lets the guard's continuations run after an answer, so that the next step meets the state
      // the answer left and not a write still out.
      await nextTick()
      await Promise.resolve()
    }
    expect(g.sent()).toEqual(sent)
  })

  it('is busy from the tap until the write and what follows it have answered, also after a failure', async () => {
    const busy = createBusy({ now: () => 0 })
    // Both are assigned inside the run: answer as soon as run calls the function, which has to
    // happen before run returns, and reloaded only once answer() has let the first await go.
    let answer!: () => void
    let reloaded!: () => void
    const run = busy.run(
      async () => {
        await new Promise<void>((done) => (answer = done))
        await new Promise<void>((done) => (reloaded = done))
      },
      { key: 7 },
    )
    // Asking without a key asks whether anything is busy, so it is true while key 7 is out
    // although key 8 is free.
    expect([busy.busy(7), busy.busy(8), busy.busy()]).toEqual([true, false, true])
    answer()
    // A full timer turn drains the pending microtasks, so reloaded is set before it is called
    // below. Key 7 must still be busy at that point, since the second stage is open.
    await new Promise((settled) => setTimeout(settled))
    expect(busy.busy(7)).toBe(true)
    reloaded()
    await expect(run).resolves.toBe(true)
    expect([busy.busy(7), busy.busy()]).toEqual([false, false])

    // The failure reaches the caller unchanged, and the key opens all the same; otherwise one
    // failed write would block its button for good.
    await expect(busy.run(() => Promise.reject(new Error('no answer')), { key: 8 })).rejects.toThrow('no answer')
    expect(busy.busy(8)).toBe(false)
  })

  // Columns: the places before, the places after, the index tapped, the ms waited since the
  // change, and whether the tap sends. From [1, 2, 3] to [2, 3], index 0 turns from 1 into 2, so a
  // tap 300 ms later is refused; to [1, 3] it stays 1 and the tap goes out at once.
  it.each<[string, unknown[], unknown[], number, number, boolean]>([
    ['the button that replaced another (ship, then deliver)', ['9:ship'], ['9:deliver'], 0, 0, false],
    ['the same button after the settling time', ['9:ship'], ['9:deliver'], 0, SETTLE_MS, true],
    ['an entry a reload moved under the finger', [1, 2, 3], [2, 3], 0, 300, false],
    ['a place the reload left as it was', [1, 2, 3], [1, 3], 0, 0, true],
    ['a row that arrived where nothing was (a first load)', [], [1, 2], 1, 0, true],
  ])('a tap on %s', async (_, before, after, at, wait, sends) => {
    const held = ref(before)
    const g = guard(() => held.value)
    // The change has to be reactive and followed by a tick, so that the guard notices it at time
    // 1000, before the clock moves on.
    held.value = after
    await nextTick()
    g.later(wait)
    void g.tap('row', { key: 'row', at })
    expect(g.sent()).toEqual(sends ? ['row'] : [])
  })
})

describe('createSettling', () => {
  // [opened at, tapped at]: taps count from SETTLE_MS after the latest opening.
  it.each<[string, number[], number, boolean]>([
    ['the second tap of a double tap', [0], 300, false],
    ['a tap just before the pause ends', [0], SETTLE_MS - 1, false],
    ['a tap once the pause is over', [0], SETTLE_MS, true],
    ['a tap on a dialog opened again since', [0, 2000], 2000 + 300, false],
  ])('%s', (_, openings, tapped, counts) => {
    let time = 0
    const settling = createSettling(() => time)
    // Each opening restarts the pause. After openings at 0 and 2000, a tap at 2300 comes 300 ms
    // after the latest one and does not count.
    for (const at of openings) {
      time = at
      settling.start()
    }
    time = tapped
    expect(settling.settled()).toBe(counts)
  })
})
