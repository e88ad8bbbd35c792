import { closeDialog } from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { UiApi } from '../types'
import { closeAllToasts, createWebUi } from './ui'

// The kit takes its toasts out of the page once they have faded: before the page is cleared.
afterEach(async () => {
  closeAllToasts()
  await new Promise((done) => setTimeout(done, 50))
})

describe('createWebUi messages', () => {
  it.each<[string, (ui: UiApi) => void]>([
    ['a plain toast', (ui) => ui.toast({ title: '请输入手机号' })],
    ['a success toast', (ui) => ui.kitToast({ type: 'success', message: '修改成功' })],
    [
      'an error toast in the account look',
      (ui) => ui.kitToast({ type: 'error', message: '登录失败', look: 'account' }),
    ],
    ['a warning toast', (ui) => ui.kitToast({ type: 'warning', message: '暂无可用设备' })],
    ['the kit loading toast', (ui) => ui.kitToast({ type: 'loading', message: '加载中' })],
    ['the loading indicator', (ui) => ui.showLoading({ title: '提交中' })],
  ])('tells %s to screen readers as a status, out of the Tab order', async (_, show) => {
    show(createWebUi())
    await nextTick()
    // The newest one: toasts of earlier cases may still be fading out.
    const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].at(-1)
    expect(toast).toBeDefined()
    expect(toast!.getAttribute('role')).toBe('status')
    expect(toast!.getAttribute('aria-live')).toBe('polite')
    expect(toast!.hasAttribute('tabindex')).toBe(false)
  })
})

describe('createWebUi modals', () => {
  // The kit keeps one dialog for the whole page, and the page is cleared after each test: the cases
  // run in one test.
  it('names the dialog by its title, or by its message when it has none', async () => {
    const ui = createWebUi()
    for (const [options, name] of [
      [{ title: '确认重启', content: '确定要重启设备 云手机-01 吗？' }, '确认重启'],
      [{ content: '确定恢复出厂设置？' }, '确定恢复出厂设置？'],
    ] as const) {
      void ui.showModal(options)
      await nextTick()
      const dialog = document.querySelector<HTMLElement>('.van-dialog')
      expect(dialog?.getAttribute('role')).toBe('dialog')
      expect(dialog?.getAttribute('aria-label')).toBe(name)
      // A label pointing at no element would win over the name and leave the dialog without one.
      expect(dialog?.hasAttribute('aria-labelledby')).toBe(false)
      closeDialog()
      await new Promise((done) => setTimeout(done, 50))
    }
  })
})
