/*
 * Checks when reloadShell reloads the page and when it first lets a new service worker take over.
 * A fake worker walks through a list of states and records its messages, and a fake container
 * hands it out as waiting or, after an update check, as installing. With no installed worker to
 * switch to, or no control over the page, the reload must come at once. Otherwise the worker gets
 * the take-over message, and the reload waits for controllerchange, which the test fires by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reloadShell } from '@/platform/shell'
import { SHELL_MESSAGE } from '@/platform/shellMessages'

type State = ServiceWorkerState

/** A worker whose state moves along `states`, one step each time the test calls `next`. */
function worker(states: State[]) {
  let index = 0
  const listeners: (() => void)[] = []
  const messages: unknown[] = []
  const fake = {
    get state() {
      return states[index]
    },
    addEventListener: (_type: string, listener: () => void) => void listeners.push(listener),
    postMessage: (message: unknown) => void messages.push(message),
  }
  return {
    worker: fake as unknown as ServiceWorker,
    messages,
    listeners,
    next() {
      // The index moves before the listeners run, so a listener that reads state sees the new one.
      index += 1
      for (const listener of listeners) listener()
    },
  }
}

interface Setup {
  /** A browser without service workers, or the dev server. */
  none?: boolean
  registered?: boolean
  controlled?: boolean
  waiting?: ReturnType<typeof worker>
  /** What the update check finds. */
  installing?: ReturnType<typeof worker>
  updateFails?: boolean
}

function container({ registered = true, controlled = true, waiting, installing, updateFails = false }: Setup) {
  const changes: (() => void)[] = []
  const registration = {
    waiting: waiting?.worker ?? null,
    installing: null as ServiceWorker | null,
    update: () => {
      if (updateFails) return Promise.reject(new Error('offline'))
      // The new worker appears only once update has been called, so a reloadShell that skipped the
      // check would not find it.
      registration.installing = installing?.worker ?? null
      return Promise.resolve(registration)
    },
  }
  const fake = {
    controller: controlled ? {} : null,
    getRegistration: () => Promise.resolve(registered ? registration : undefined),
    addEventListener: (type: string, listener: () => void) => void (type === 'controllerchange' && changes.push(listener)),
  }
  return { container: fake as unknown as ServiceWorkerContainer, takeOver: () => changes.forEach((listener) => listener()) }
}

const reload = vi.fn()
vi.stubGlobal('location', { reload })
// One mock serves the whole file; without clearing it, toHaveBeenCalledOnce would count reloads
// from earlier tests.
afterEach(() => reload.mockClear())

const TAKE_OVER = { type: SHELL_MESSAGE.takeOver }

describe('the update offer on the web', () => {
  it.each<[string, Setup]>([
    ['no worker at all', { none: true }],
    ['no registration', { registered: false }],
    ['nothing new on the server', {}],
    ['the server out of reach', { updateFails: true }],
    ['a new shell that fails to install', { installing: worker(['installing', 'redundant']) }],
    ['a page the worker does not control yet', { controlled: false, waiting: worker(['installed']) }],
  ])('%s: the page reloads from the server at once', async (_name, setup) => {
    const done = reloadShell(setup.none ? undefined : container(setup).container)
    // The registration comes through a promise, so this synchronous step runs before reloadShell
    // can reach the worker, which is already redundant by then.
    setup.installing?.next()
    await done
    expect(reload).toHaveBeenCalledOnce()
    expect(setup.waiting?.messages ?? []).toEqual([])
  })

  it.each<[string, 'waiting' | 'installing']>([
    ['a new shell already waiting', 'waiting'],
    ['a new shell the check finds, once it has installed', 'installing'],
  ])('%s takes over, and the page reloads only when it has', async (_name, where) => {
    const fresh = worker(where === 'waiting' ? ['installed'] : ['installing', 'installed'])
    const fake = container({ [where]: fresh })
    const done = reloadShell(fake.container)
    if (where === 'installing') {
      // Stepping before reloadShell has attached its listener would leave nobody told of the
      // change to installed.
      await vi.waitFor(() => expect(fresh.listeners).toHaveLength(1))
      expect(fresh.messages).toEqual([])
      fresh.next()
    }
    await done
    expect(fresh.messages).toEqual([TAKE_OVER])
    expect(reload).not.toHaveBeenCalled()
    fake.takeOver()
    expect(reload).toHaveBeenCalledOnce()
  })
})
