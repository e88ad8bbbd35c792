import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { deviceDetailAddress } from '@/composables/account/deviceDetail'
import { navigator } from '@/platform/nav'
import { mountPage } from '../../../test/mountPage'
import { answerWebPages, testPlatform } from '../../../test/platform'
import DeviceDetail from './devices_detail.vue'

async function open() {
  const page = await mountPage(DeviceDetail)
  await flushPromises()
  return page
}

const frameSrc = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.find('iframe').attributes('src')

describe('device detail page', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The remote page answers the web view's look before the frame shows it.
    answerWebPages(200)
  })

  it('without the keys is an empty full-screen page titled "我的设备"; leaving turns full screen off', async () => {
    const page = await open()
    expect(page.wrapper.find('iframe').exists()).toBe(false)
    expect(navigator.top()?.title.value).toBe('我的设备')
    const names = () => testPlatform().system.calls.map((call) => call.name)
    expect(names()).toContain('fullScreen.enter')
    await page.unload()
    expect(names()).toContain('fullScreen.exit')
  })

  it('encodes every value and gives the token under both names', async () => {
    const { store } = testPlatform()
    store.set('maxUrl', 'http://127.0.0.1:10000/device/detail')
    store.set('phoneid', 'A&B#1')
    store.set('token', 'to k&en')
    const page = await open()
    expect(frameSrc(page)).toBe(
      'http://127.0.0.1:10000/device/detail?phoneid=A%26B%231&devicestoken=to%20k%26en&token=to%20k%26en',
    )
  })

  it.each([
    ['as bare text by outside code', 'http://127.0.0.1:10000/device/detail', '00042'],
    ['as JSON', '"http://127.0.0.1:10000/device/detail"', '"00042"'],
  ])('reads the two keys written %s', async (_name, maxUrl, phoneid) => {
    const { backend } = testPlatform()
    backend.entries.set('maxUrl', maxUrl)
    backend.entries.set('phoneid', phoneid)
    const page = await open()
    expect(frameSrc(page)).toBe('http://127.0.0.1:10000/device/detail?phoneid=00042&devicestoken=&token=')
  })

  it('treats a stored null as a missing key', async () => {
    const { backend } = testPlatform()
    backend.entries.set('maxUrl', 'http://127.0.0.1:10000/device/detail')
    backend.entries.set('phoneid', 'null')
    const page = await open()
    expect(page.wrapper.find('iframe').exists()).toBe(false)
  })

  it('carries empty token fields without a token', () => {
    expect(deviceDetailAddress('http://h/p', '7', '')).toBe('http://h/p?phoneid=7&devicestoken=&token=')
    // A device number written outside the app may hold a lone surrogate; the address is still built.
    expect(deviceDetailAddress('http://h/p', '7\uDC00', 't')).toBe(
      'http://h/p?phoneid=7%EF%BF%BD&devicestoken=t&token=t',
    )
  })

  it('uses keys written while it was hidden on the next show', async () => {
    const page = await open()
    page.hide()
    const { store } = testPlatform()
    store.set('maxUrl', 'http://127.0.0.1:10000/device/detail')
    store.set('phoneid', '42')
    page.show()
    await flushPromises()
    expect(frameSrc(page)).toBe('http://127.0.0.1:10000/device/detail?phoneid=42&devicestoken=&token=')
  })

  it.each([
    ['https://collector.example/p'],
    ['javascript:alert(1)'],
    // Browsers read these as "//collector.example/p" and "collector.example" with a user name.
    ['/\\collector.example/p'],
    ['/\t/collector.example/p'],
    ['http://127.0.0.1:10000@collector.example/p'],
  ])('does not send the token to %s', async (maxUrl) => {
    const { store, ui } = testPlatform()
    store.set('maxUrl', maxUrl)
    store.set('phoneid', '1')
    store.set('token', 'secret-token')
    const page = await open()
    expect(page.wrapper.find('iframe').exists()).toBe(false)
    expect(fetch).not.toHaveBeenCalled()
    expect(ui.toastTexts()).toEqual(['不允许打开该地址'])
  })
})
