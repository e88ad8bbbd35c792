/*
 * Checks the wrappers that fetch system services, payment and the native side on first use, with a
 * module whose arrival or failure each test triggers by hand. A test makes its calls without
 * awaiting them, settles the load, and then looks at the results and at what the fake recorded.
 * That makes the time in between observable: how many fetches began, which calls waited, and what
 * each gives when the module never comes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeNative, createFakeSystem, FakePayment } from '../testing'
import { REFUSALS } from '../system/refusals'
import { createLazyNative, createLazyPayment, createLazySystem } from './lazyServices'

/** A module whose arrival the test decides, and how often it was asked for. */
function deferred<T>(module: T) {
  // One entry per load. `arrive` and `fail` settle the latest, so after a failure they act on the
  // retry. A Promise runs its executor at once, so the entry exists as soon as a call has asked
  // for the module; settling before any such call would throw.
  const settlers: { arrive: () => void; fail: () => void }[] = []
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) =>
        settlers.push({
          arrive: () => resolve(module),
          fail: () => reject(new TypeError('Failed to fetch dynamically imported module')),
        }),
      ),
  )
  return { load, arrive: () => settlers.at(-1)!.arrive(), fail: () => settlers.at(-1)!.fail() }
}

function lazySystem() {
  const fake = createFakeSystem()
  const module = deferred(fake.system)
  // The services kept at hand and the fetched module come from the same fake, so `fake.calls`
  // shows the calls of both in one sequence.
  const { clipboard, openURL, fullScreen, info, onWindowResize } = fake.system
  return {
    ...module,
    fake,
    system: createLazySystem({ clipboard, openURL, fullScreen, info, onWindowResize }, module.load),
  }
}

afterEach(() => vi.restoreAllMocks())

describe('system services fetched on first use', () => {
  it('fetches once, on the first rare call, and hands on the calls made meanwhile in their order', async () => {
    const { system, load, arrive, fake } = lazySystem()
    // Writing to the clipboard and reading the info go straight to `base`, which is why no load
    // has begun two lines further down.
    await system.clipboard.write('BRV8K2')
    system.info()
    expect(load).not.toHaveBeenCalled()

    // None of the three is awaited, since their promises cannot settle before arrive(). The first
    // starts the load and the others attach to the same promise, whose callbacks run in the order
    // they were added.
    const shared = system.share({ scene: 'session', title: '邀请' })
    const saved = system.album.saveImage('http://127.0.0.1:10000/qr.png')
    const installed = system.install('blob:package')
    expect(load).toHaveBeenCalledTimes(1)
    arrive()
    expect(await Promise.all([shared, saved, installed])).toEqual([
      { status: 'unknown' },
      { status: 'ok' },
      { status: 'refused', message: REFUSALS.install },
    ])
    expect(fake.calls.map((call) => call.name)).toEqual([
      'clipboard.write',
      'share',
      'album.saveImage',
      'install',
    ])

    // The settled promise is kept after the load, so a later call goes through it and the count
    // stays at 1.
    await system.android.setNavigationBarColor(0xffffffff)
    expect(fake.calls.at(-1)?.name).toBe('android.setNavigationBarColor')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('refuses, or rejects, with a text that says it could not be fetched, and tries again on the next call', async () => {
    const { system, load, arrive, fail, fake } = lazySystem()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const unavailable = { status: 'refused', message: REFUSALS.unavailable }
    // The first three have a result type that can carry a refusal and resolve with it. Choosing
    // images and listing apps have none, so they reject, and the catch turns the error into its
    // text for the comparison.
    const calls = [
      system.share({ scene: 'session' }),
      system.album.saveImage('http://127.0.0.1:10000/qr.png'),
      system.install('blob:package'),
      system.album.chooseImages(9).catch((error: Error) => error.message),
      system.android.listInstalledApps(() => undefined).catch((error: Error) => error.message),
    ]
    fail()
    expect(await Promise.all(calls)).toEqual([
      unavailable,
      unavailable,
      unavailable,
      REFUSALS.unavailable,
      REFUSALS.unavailable,
    ])
    // Callers tell a chooser the user closed by "cancel": a failed fetch is not one.
    expect(REFUSALS.unavailable).not.toMatch(/cancel/)
    // None of the five waiting calls may be replayed on the module later; each has already been
    // answered.
    expect(fake.calls).toEqual([])

    // The failure cleared the stored promise, so this call starts a second load at once, and
    // arrive() settles that one.
    const again = system.share({ scene: 'session' })
    expect(load).toHaveBeenCalledTimes(2)
    arrive()
    expect(await again).toEqual({ status: 'unknown' })
  })
})

describe('payment fetched when a payment starts', () => {
  it('pays through the fetched module, and fails without paying when it cannot be fetched', async () => {
    const fake = new FakePayment()
    fake.answer = { status: 'paid', result: {} }
    const { load, arrive, fail } = deferred(fake)
    const payment = createLazyPayment(load)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const failed = payment.request({ provider: 'alipay', orderInfo: 'a' })
    fail()
    // The promise resolves with a failed status instead of rejecting, so a caller handles it like
    // any other payment result.
    expect(await failed).toEqual({ status: 'failed', errMsg: REFUSALS.unavailable })
    expect(fake.requests).toEqual([])

    const paid = payment.request({ provider: 'alipay', orderInfo: 'b' })
    arrive()
    expect(await paid).toEqual({ status: 'paid', result: {} })
    // Order 'b' alone reached the module: the retry must not send the failed order 'a' along,
    // which could charge for it twice.
    expect(fake.requests).toEqual([{ provider: 'alipay', orderInfo: 'b' }])
  })
})

describe('the native side fetched on first use', () => {
  it('has no file before it is here, then reads the files its copies made', async () => {
    const fake = createFakeNative()
    fake.files.add('/data/app/notes/base.apk', new Blob(['PK']))
    const { load, arrive } = deferred(fake.native)
    const native = createLazyNative(load)
    // The fake holds this file already, so null shows that the module is not here yet. fileAt
    // answers synchronously and cannot wait, and it does not start a load either.
    expect(native.fileAt('/data/app/notes/base.apk')).toBeNull()
    expect(load).not.toHaveBeenCalled()

    const copy = native.copyToCache('/data/app/notes/base.apk', 'Notes.apk')
    arrive()
    expect(await copy).toBe('cache://Notes.apk')
    // toBe asks for the very same Blob, so the copy is looked up in the loaded module and not
    // rebuilt.
    expect(native.fileAt('cache://Notes.apk')).toBe(fake.files.get('/data/app/notes/base.apk'))
  })

  it('without it there is no plugin, no access to all files, and a copy fails saying why', async () => {
    const { load, fail } = deferred(createFakeNative().native)
    const native = createLazyNative(load)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Each call has its own fallback: null for the plugin, false for the access, and a rejection
    // for the copy, which has no value that could mean failure. All three share the one failed
    // load.
    const calls = [
      native.installedAppsPlugin(),
      native.requestAllFilesAccess(),
      native.copyToCache('/data/app/notes/base.apk', 'Notes.apk').catch((error: Error) => error.message),
    ]
    fail()
    expect(await Promise.all(calls)).toEqual([null, false, REFUSALS.unavailable])
    expect(load).toHaveBeenCalledTimes(1)
  })
})
