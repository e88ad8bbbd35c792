/*
 * Mounts the app list page on the test platform and checks that the back key, pressed while an
 * upload is running, ends that upload and leaves the list on screen.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, it, vi } from 'vitest'
import appList from '@/pages/appList/appList.vue'
import { navigator } from '@/platform/nav'
import { mountPage } from '../../../test/mountPage'
import { testPlatform } from '../../../test/platform'

afterEach(() => void vi.useRealTimers())

it('takes the back key over an upload as its "✕": the upload is cancelled and the list stays', async () => {
  vi.useFakeTimers()
  const { store, native, http, ui } = testPlatform()
  store.set('token', 't0k')
  native.files.add('/data/app/notes/base.apk', new Blob(['PK']))
  native.state.plugin = {
    userapp: (callback) => callback([{ name: 'Notes', path: '/data/app/notes/base.apk', icon: '', size: 2 }]),
  }
  // A promise that never settles keeps the upload running, so its dialog is still open when the
  // back key comes.
  http.uploadHandler = () => new Promise(() => undefined)
  const { wrapper } = await mountPage(appList)
  await vi.advanceTimersByTimeAsync(5000)
  await wrapper.find('[data-test="disk-app"]').trigger('click')
  await vi.advanceTimersByTimeAsync(0)
  expect(wrapper.find('[role="dialog"][aria-label="正在上传"]').exists()).toBe(true)

  expect(await navigator.backKey()).toBe('closed')
  await flushPromises()
  expect(wrapper.find('[role="dialog"][aria-label="正在上传"]').exists()).toBe(false)
  expect(ui.toastTexts().at(-1)).toBe('上传已取消')
  // The flag makes the cloud disk reload its files, so an upload that was cancelled must not leave
  // it behind.
  expect(store.get('cloudDiskNeedRefresh')).toBeUndefined()
  expect(wrapper.find('[data-test="disk-app"]').exists()).toBe(true)
  // Nothing else is open: the key is the page's again.
  expect(await navigator.backKey()).toBe('last-page')
})
