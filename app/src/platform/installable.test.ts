/*
 * Checks when the installed app names its manifest, registers its worker and offers a new release.
 * Every dependency of startInstallable is a fake that logs its call or keeps the callback it was
 * given, so each test fires the quiet screen, the pause, the waiting release and the tap by hand
 * and reads the order from the log.
 */
import { describe, expect, it, vi } from 'vitest'
import { startInstallable } from './installable'

function world(over: { supported?: boolean; saveData?: boolean } = {}) {
  const log: string[] = []
  let quiet: (() => void) | undefined
  let timer: (() => void) | undefined
  let waiting: (() => void) | undefined
  let offered: (() => void) | undefined
  const activate = vi.fn()
  startInstallable({
    exposeManifest: () => log.push('manifest'),
    supported: () => over.supported ?? true,
    saveData: () => over.saveData ?? false,
    whenQuiet: (run) => (quiet = run),
    later: (run) => (timer = run),
    register: async (w) => {
      log.push('register')
      waiting = w
      return { activate }
    },
    offerReload: (reload) => {
      log.push('offer')
      offered = reload
    },
  })
  return { log, activate, quiet: () => quiet?.(), timer: () => timer?.(), waiting: () => waiting?.(), tap: () => offered?.(), registered: () => log.includes('register') }
}

describe('the installed app', () => {
  it.each([
    ['a browser without service workers', { supported: false }],
    ['data saver on', { saveData: true }],
  ])('never registers for %s, and still names its manifest once the screen is quiet', (_name, over) => {
    const w = world(over)
    expect(w.log).toEqual([])
    // Without a worker nothing is ever handed to `later`, so the timer call below does nothing.
    w.quiet()
    w.timer()
    expect(w.registered()).toBe(false)
    expect(w.log).toEqual(['manifest'])
  })

  it('names its manifest once the screen is quiet, and registers only a pause after it', async () => {
    const w = world()
    expect(w.log).toEqual([])
    w.quiet()
    expect(w.log).toEqual(['manifest'])
    w.timer()
    await Promise.resolve()
    expect(w.log).toEqual(['manifest', 'register'])
  })

  it('offers a waiting release once, and switches to it only on the tap', async () => {
    const w = world()
    w.quiet()
    w.timer()
    // Lets the register promise settle first: the switcher is stored in its then, and a tap before
    // that would activate nothing.
    await new Promise((r) => setTimeout(r, 0))
    // Reported twice on purpose: the second report must not add another offer.
    w.waiting()
    w.waiting()
    expect(w.log).toEqual(['manifest', 'register', 'offer'])
    expect(w.activate).not.toHaveBeenCalled()
    w.tap()
    expect(w.activate).toHaveBeenCalledTimes(1)
  })
})
