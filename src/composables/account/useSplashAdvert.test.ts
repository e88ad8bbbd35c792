/*
 * Drives the launch advert through its phases on a fake clock: acceptance, image load, countdown
 * and finish, with the link, error and scope-end exits. Three timers compete to end the advert,
 * and the cases check when the finish callback runs and that it does not run twice. A case has to
 * accept an advert before it reports an image load, because the composable ignores a load in its
 * idle phase.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useSplashAdvert } from './useSplashAdvert'

function setup() {
  const onFinish = vi.fn()
  const scope = effectScope()
  // The scope stands for the page's lifetime; stopping it runs the composable's timer cleanup.
  const splash = scope.run(() => useSplashAdvert(onFinish))!
  return { splash, onFinish, scope }
}

describe('useSplashAdvert', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The guard logs a line when it gives up on an image; this keeps that out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })
  afterEach(() => vi.useRealTimers())

  it('counts 3, 2, 1 from the image load and finishes once, 3000 ms after it', () => {
    const { splash, onFinish } = setup()
    splash.accept({ image_url: '/a.png' })
    expect(splash.visible.value).toBe(true)
    expect(splash.skipText.value).toBe('跳过 3s')
    // The countdown stands still until the image is there.
    vi.advanceTimersByTime(2000)
    expect(splash.skipText.value).toBe('跳过 3s')
    splash.imageLoad()
    const texts: string[] = []
    for (let i = 0; i < 3; i++) {
      texts.push(splash.skipText.value)
      // Stopping 1 ms short of each tick shows that the last second is displayed in full: the
      // finish comes on the third tick, at 3000 ms, and not when the text first reads 1.
      vi.advanceTimersByTime(999)
      expect(onFinish).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
    }
    expect(texts).toEqual(['跳过 3s', '跳过 2s', '跳过 1s'])
    expect(onFinish).toHaveBeenCalledTimes(1)
    expect(splash.visible.value).toBe(false)
    vi.advanceTimersByTime(20000)
    expect(onFinish).toHaveBeenCalledTimes(1)
    // Finishing also clears the hard stop, which would otherwise have been due at 4000 ms after
    // the load.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('uses the advert duration, with 3 for absent or 0', () => {
    const { splash, onFinish } = setup()
    splash.accept({ image_url: 'https://x/a.png', duration: 5 })
    splash.imageLoad()
    vi.advanceTimersByTime(4999)
    expect(onFinish).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onFinish).toHaveBeenCalledTimes(1)

    const zero = setup()
    zero.splash.accept({ image_url: '/a.png', duration: 0 })
    expect(zero.splash.countdown.value).toBe(3)
  })

  it('has a hard stop one second after the countdown should have ended', () => {
    const { splash, onFinish } = setup()
    splash.accept({ image_url: '/a.png', duration: 2 })
    splash.imageLoad()
    // A ticker that falls behind (a throttled background tab) does not keep the advert up.
    splash.countdown.value = 99
    // With a duration of 2 the hard stop is due at 2 × 1000 + 1000 = 3000 ms. The ticker has only
    // brought 99 down to 97 by then, so the hard stop alone ends the advert.
    vi.advanceTimersByTime(2999)
    expect(onFinish).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onFinish).toHaveBeenCalledTimes(1)
  })

  it.each([
    [
      'the guard, 5000 ms after acceptance, when the image never loads',
      (s: ReturnType<typeof setup>['splash']) => void s,
      5000,
    ],
    ['an image error', (s: ReturnType<typeof setup>['splash']) => s.imageError(), 0],
    ['a skip before the image loaded', (s: ReturnType<typeof setup>['splash']) => s.finish(), 0],
  ])('finishes exactly once on %s', (_name, act, wait) => {
    const { splash, onFinish } = setup()
    splash.accept({ image_url: '/a.png' })
    act(splash)
    vi.advanceTimersByTime(wait)
    // A wait of 0 means that the error and the skip finish synchronously, without any timer.
    expect(onFinish).toHaveBeenCalledTimes(1)
    // Late events of every kind change nothing.
    splash.imageLoad()
    splash.imageError()
    splash.finish()
    vi.advanceTimersByTime(10000)
    // The finished phase is final: a late load no longer finds the image pending, so it starts no
    // new ticker or hard stop.
    expect(onFinish).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('lets a loaded image keep the advert past the guard', () => {
    const { splash, onFinish } = setup()
    splash.accept({ image_url: '/a.png', duration: 10 })
    vi.advanceTimersByTime(4000)
    splash.imageLoad()
    vi.advanceTimersByTime(2000)
    expect(onFinish).not.toHaveBeenCalled()
    // The load comes at 4000 ms and the clock now stands at 6000 ms, so two ticks have taken 10
    // down to 8. The guard fell due at 5000 ms, found the countdown running and did nothing.
    expect(splash.skipText.value).toBe('跳过 8s')
  })

  it('stops every timer for an in-app link and still lets the page finish later', () => {
    const { splash, onFinish } = setup()
    splash.accept({ image_url: '/a.png' })
    splash.imageLoad()
    splash.leaveForLink()
    expect(splash.visible.value).toBe(false)
    vi.advanceTimersByTime(60000)
    expect(onFinish).not.toHaveBeenCalled()
    // Leaving for a link sets the linked phase rather than the finished one, so a later finish
    // still reaches the callback.
    splash.finish()
    expect(onFinish).toHaveBeenCalledTimes(1)
  })

  it('stops its timers when its scope ends (the page unloads)', () => {
    const { splash, onFinish, scope } = setup()
    splash.accept({ image_url: '/a.png' })
    splash.imageLoad()
    // Guard, ticker and hard stop: the image load does not clear the guard, it only makes it
    // harmless when it fires.
    expect(vi.getTimerCount()).toBe(3)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(60000)
    expect(onFinish).not.toHaveBeenCalled()
  })
})
