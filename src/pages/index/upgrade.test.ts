import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { isAllowedPackageUrl, percentText } from '@/utils/upgrade'
import { navigator } from '@/platform/nav'
import { nav, platform } from '@/platform'
import type { DownloadOptions } from '@/platform'
import { API_URLS } from '@/utils/config'
import { mountPage } from '../../../test/mountPage'
import { testPlatform } from '../../../test/platform'
import UpgradePage from './upgrade.vue'

/**
 * The escaped %20 shows how often the address is decoded: one decode too many would turn it into a
 * space and break the comparison with the downloaded URL.
 */
const PACKAGE = 'http://127.0.0.1:10000/download/app-1.0.3.apk?x=1&y=%20'

/**
 * A query that is passed in replaces the default as a whole, so an empty object opens the page
 * without version or address.
 */
async function open(query: Record<string, string> = { versionName: '1.0.3', downloadUrl: PACKAGE }) {
  const page = await mountPage(UpgradePage, { query })
  await flushPromises()
  return page.wrapper
}

/** Scripts the platform's download: progress reports, then the answer. */
function scriptDownload(statusCode: number, reports: [number, number][] = []) {
  // The reports are delivered before the answer resolves. Their progress field stays 0, so a
  // correct percentage can only come from loaded and total.
  const download = vi.fn(async (options: DownloadOptions) => {
    for (const [loaded, total] of reports) options.onProgress?.({ loaded, total, progress: 0 })
    return { statusCode, blob: new Blob(['apk']), tempFilePath: 'blob:pkg' }
  })
  // Assigned straight onto the platform object, so it must happen before the click that starts the
  // download. The cast lets the reduced response pass the type check.
  platform().http.download = download as never
  return download
}

describe('upgrade page', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })

  it('downloads the address decoded exactly once, shows progress, then hands the file to the installer', async () => {
    const download = scriptDownload(200, [
      [10, 40],
      [30, 40],
    ])
    const wrapper = await open()
    expect(wrapper.text()).toContain('发现新版本 1.0.3')
    await wrapper.find('[data-test="upgrade-start"]').trigger('click')
    await flushPromises()
    expect(download.mock.calls[0][0].url).toBe(PACKAGE)
    expect(testPlatform().system.calls).toContainEqual({ name: 'install', args: ['blob:pkg'] })
    // The last report wins: 30 of 40 bytes gives 75%.
    expect(wrapper.find('[data-test="upgrade-progress"]').text()).toBe('下载中75%')
  })

  // The columns are the install outcome, the expected toasts and the number of automatic steps
  // back. Only a confirmed install goes back by itself; an unknown outcome shows no toast, as
  // nothing is known to have failed.
  it.each([
    ['installed', { status: 'ok' as const }, [], 1],
    ['of unknown outcome', { status: 'unknown' as const }, [], 0],
    ['refused', { status: 'refused' as const, message: '浏览器中无法安装应用' }, ['安装失败'], 0],
  ])('after an install %s offers a way out', async (_name, outcome, toasts, backs) => {
    scriptDownload(200)
    platform().system.install = vi.fn(async () => outcome)
    const back = vi.spyOn(nav, 'back').mockResolvedValue()
    const wrapper = await open()
    await wrapper.find('[data-test="upgrade-start"]').trigger('click')
    await flushPromises()
    expect(testPlatform().ui.calls.filter((call) => call.kind === 'toast')).toEqual(
      toasts.map((title) => ({ kind: 'toast', title, icon: 'none', duration: 1500 })),
    )
    // An installed package takes the page away by itself; otherwise the user may leave it.
    expect(back).toHaveBeenCalledTimes(backs)
    expect(wrapper.find('[data-test="upgrade-leave"]').text()).toBe('返回')
    // The real nav.back is put in place again before the back key is tried, so the stub has no
    // part in the result.
    back.mockRestore()
    expect(await navigator.backKey()).not.toBe('refused')
  })

  it('refuses the back key while the update is forced', async () => {
    await open()
    expect(await navigator.backKey()).toBe('refused')
  })

  // The address is checked before anything is fetched. The refusal also lifts the block on the
  // back key, or the user would be stuck on a page that cannot finish.
  it.each([
    ['another host', 'http://evil.example/app.apk'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:application/octet-stream,abc'],
  ])('does not download a package from %s, and lets the user leave', async (_name, url) => {
    const download = scriptDownload(200)
    const wrapper = await open({ versionName: '9', downloadUrl: url })
    await wrapper.find('[data-test="upgrade-start"]').trigger('click')
    await flushPromises()
    expect(download).not.toHaveBeenCalled()
    expect(testPlatform().ui.toastTexts()).toEqual(['安装包地址不受信任，已停止下载'])
    expect(wrapper.find('[data-test="upgrade-leave"]').exists()).toBe(true)
    expect(await navigator.backKey()).not.toBe('refused')
  })

  it('offers the button again and a way back after a failed download', async () => {
    // A 404 still resolves with a blob and a file path, so the page has to look at the status code
    // before it calls the installer.
    scriptDownload(404)
    const wrapper = await open()
    await wrapper.find('[data-test="upgrade-start"]').trigger('click')
    await flushPromises()
    expect(testPlatform().ui.toastTexts()).toEqual(['下载失败'])
    expect(wrapper.find('[data-test="upgrade-start"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="upgrade-leave"]').exists()).toBe(true)
    expect(testPlatform().system.calls.filter((c) => c.name === 'install')).toHaveLength(0)
  })

  it('says "下载链接不存在" without an address', async () => {
    const wrapper = await open({})
    await wrapper.find('[data-test="upgrade-start"]').trigger('click')
    // No promises are flushed after the click, as the missing address is reported before any
    // asynchronous work.
    expect(testPlatform().ui.toastTexts()).toEqual(['下载链接不存在'])
  })

  // A non-empty update_announcement comes first, then announcement, then the built-in text. The
  // status must be the number 200, so the text "200" falls through to the built-in text despite
  // its announcement.
  it.each([
    [
      { status: 200, data: { update_announcement: '', announcement: '<p>修复<b>若干</b>问题</p>' } },
      '修复<b>若干</b>问题',
    ],
    [{ status: 200, data: { update_announcement: '<p>新功能</p>', announcement: 'x' } }, '新功能'],
    [{ status: 200, data: {} }, '修复若干 bug'],
    [{ status: '200', data: { announcement: 'x' } }, '修复若干 bug'],
  ])('shows the release notes of %j', async (answer, html) => {
    testPlatform().http.on('GET', API_URLS.SYSTEMINFO, { data: answer })
    const wrapper = await open()
    expect(wrapper.find('[data-test="upgrade-notes"]').html()).toContain(html)
  })
})

describe('upgrade helpers', () => {
  // With progress known, the percentage decides, so 100 offers the install even while
  // isDownloadFinish is false. Without progress the flag decides, and NaN falls back to the plain
  // text.
  it.each([
    [{ hasProgress: false, isDownloadFinish: false, currentPercent: 0 }, '下载中...'],
    [{ hasProgress: false, isDownloadFinish: true, currentPercent: 0 }, '立即安装'],
    [{ hasProgress: true, isDownloadFinish: false, currentPercent: 42 }, '下载中42%'],
    [{ hasProgress: true, isDownloadFinish: false, currentPercent: 100 }, '立即安装'],
    [{ hasProgress: true, isDownloadFinish: false, currentPercent: Number.NaN }, '下载中...'],
  ])('progress text of %j is %s', (state, text) => {
    expect(percentText(state)).toBe(text)
  })

  // Host and port must both match the entry, while http and https are equally accepted. Text that
  // does not parse gives false instead of throwing.
  it.each([
    ['http://127.0.0.1:10000/a.apk', true],
    ['https://127.0.0.1:10000/a.apk', true],
    ['http://127.0.0.1:9999/a.apk', false],
    ['http://127.0.0.1.evil.example:10000/a.apk', false],
    ['ftp://127.0.0.1:10000/a.apk', false],
    ['not a url', false],
  ])('package address %s allowed: %s', (url, ok) => {
    expect(isAllowedPackageUrl(url, ['127.0.0.1:10000'])).toBe(ok)
  })

  // The host is compared whole, so neither a longer name nor a subdomain matches. In the last
  // address the part before the @ is user information, and the host is evil.example.
  it.each([
    ['https://downloads.example/app.apk', true],
    ['https://evildownloads.example/app.apk', false],
    ['https://downloads.example.evil/app.apk', false],
    ['https://cdn.downloads.example/app.apk', false],
    ['https://downloads.example@evil.example/app.apk', false],
  ])('package address %s on a named host allowed: %s', (url, ok) => {
    expect(isAllowedPackageUrl(url, ['downloads.example'])).toBe(ok)
  })

  it.each([
    ['https://downloads.example/app.apk', true],
    ['https://downloads.example:443/app.apk', true],
    ['http://downloads.example/app.apk', false],
  ])('package address %s with the entry downloads.example:443 allowed: %s', (url, ok) => {
    expect(isAllowedPackageUrl(url, ['downloads.example:443'])).toBe(ok)
  })
})
