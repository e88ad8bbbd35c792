/*
 * Checks the queue that stands in front of the control kit: calls made before the kit arrives are
 * held, played in order once it does, and answered with a fallback when the fetch fails. The tests
 * settle the fetch by hand and compare the kinds of call the fake kit recorded.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeUi } from '../testing'
import type { UiApi } from '../types'
import { createLazyUi } from './lazyUi'

/** A kit whose arrival the test decides. */
function deferredKit() {
  const kit = new FakeUi()
  // Both do nothing until `load` runs and puts the promise's own functions in their place.
  let arrive: (ui: UiApi) => void = () => undefined
  let fail: (error: Error) => void = () => undefined
  const load = vi.fn(
    () =>
      new Promise<UiApi>((resolve, reject) => {
        arrive = resolve
        fail = reject
      }),
  )
  // The wrappers read the variables when called. Returning `arrive` itself would hand out the
  // initial function that does nothing.
  return { kit, load, arrive: () => arrive(kit), fail: (error: Error) => fail(error) }
}

/**
 * A zero timer fires after the pending promise callbacks, so the queue has been played by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0))

describe('createLazyUi', () => {
  it('fetches the kit once, on first use, and plays the calls made meanwhile in their order', async () => {
    const { kit, load, arrive } = deferredKit()
    const ui = createLazyUi(load)
    expect(load).not.toHaveBeenCalled()

    ui.showLoading({ title: '加载中' })
    ui.hideLoading()
    ui.toast({ title: '请输入手机号' })
    const modal = ui.showModal({ content: '确定重启？' })
    expect(load).toHaveBeenCalledTimes(1)
    expect(kit.calls).toEqual([])

    arrive()
    await expect(modal).resolves.toEqual({ confirm: true, cancel: false })
    expect(kit.calls.map((call) => call.kind)).toEqual(['showLoading', 'hideLoading', 'toast', 'showModal'])

    // Once it is here, a call reaches it at once.
    ui.kitToast({ type: 'success', message: '登录成功' })
    // No await in between: with the kit stored, the call goes straight through.
    expect(kit.calls.at(-1)).toMatchObject({ kind: 'kitToast', message: '登录成功' })
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('keeps the order of a call made by one that the queue plays', async () => {
    const { kit, load, arrive } = deferredKit()
    const ui = createLazyUi(load)
    const origToast = kit.toast.bind(kit)
    kit.toast = (options) => {
      origToast(options)
      // Runs while the queue is being played, with 'second' still waiting. Sent straight to the
      // kit, the hide would come before that `showLoading` and leave its indicator up, so it has
      // to join the end.
      if (options.title === 'first') ui.hideLoading()
    }
    ui.toast({ title: 'first' })
    ui.showLoading({ title: 'second' })
    arrive()
    await settle()
    expect(kit.calls.map((call) => call.kind)).toEqual(['toast', 'showLoading', 'hideLoading'])
  })

  it('counts a dialog and a sheet it could not show as cancelled, fails a preview, and tries again on the next call', async () => {
    const { load, fail } = deferredKit()
    const ui = createLazyUi(load)
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const modal = ui.showModal({ content: '确定恢复出厂设置？' })
    const sheet = ui.showActionSheet({ itemList: ['重启'] })
    const preview = ui.previewImage({ urls: ['http://127.0.0.1:10000/a.png'] })
    // A toast has no answer to give, so it is simply dropped when the fetch fails.
    ui.toast({ title: '已复制' })
    fail(new Error('Failed to fetch dynamically imported module'))
    await expect(modal).resolves.toEqual({ confirm: false, cancel: true })
    await expect(sheet).resolves.toBeNull()
    await expect(preview).rejects.toThrow()
    expect(error).toHaveBeenCalledTimes(1)

    const again = deferredKit()
    // `ui` holds on to the `load` it was given, so the second kit is supplied by changing that
    // mock's behaviour, and its count goes on to 2.
    load.mockImplementation(again.load)
    ui.toast({ title: '已复制' })
    expect(load).toHaveBeenCalledTimes(2)
    again.arrive()
    await settle()
    expect(again.kit.toastTexts()).toEqual(['已复制'])
  })
})
