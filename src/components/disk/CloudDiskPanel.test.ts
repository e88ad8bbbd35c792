/*
 * Mounts the cloud-disk panel, alone or inside the recommend page, against scripted storage and
 * file-list answers, and checks what it shows, which requests it sends and what it leaves in the
 * store. Each test calls `logIn` before mounting, because the panel starts loading as soon as it
 * is created. The set `loaded` is shared by the whole file and never emptied, so the test of the
 * lazy parts has to run before another test opens one of them.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { providePageShown } from '@/composables/page/usePageShown'
import { navigator } from '@/platform/nav'
import recommend from '@/pages/recommend/recommend.vue'
import { mountPage } from '../../../test/mountPage'
import { button, buttons, byText, queryByText } from '../../../test/find'
import { testPlatform } from '../../../test/platform'
import CloudDiskPanel from './CloudDiskPanel.vue'

// Which of the panel's parts have been loaded, so that a test can see that the first view leaves them.
const loaded = vi.hoisted(() => new Set<string>())
// The factory runs when the module is first imported, so noting the name there and handing back
// the original records the load without replacing the component. Vitest lifts `vi.mock` above the
// imports, which is why the set it writes to comes from `vi.hoisted`.
vi.mock('./AppList.vue', async (original) => {
  loaded.add('AppList')
  return original()
})
vi.mock('./overlays', async (original) => {
  loaded.add('overlays')
  return original()
})

/**
 * Put in as HTML, this name would become an image element; shown as text, it stays a string of
 * characters that the tests can find.
 */
const HOSTILE = '<img src=x onerror="window.hit=1">.txt'

/**
 * Stores a login and scripts a full set of good answers: 3072 MB used of 1024 MB, and one file. An
 * answer registered later for the same address takes over from an earlier one, so a test can
 * override these after the call and bring them back by calling it again.
 */
function logIn(): void {
  testPlatform().store.set('token', 't0k')
  testPlatform().store.set('username', '13800138000')
  testPlatform().http.on('POST', /storageinfo/, {
    data: { errno: 0, data: { used_mb: 3072, max_mb: 1024, remaining_mb: 0 } },
  })
  testPlatform().http.on('POST', /filelist/, {
    data: {
      errno: 0,
      data: { list: [{ id: 1, file_original_name: HOSTILE, file_type: 'txt', file_size: 3 }], total: 1 },
    },
  })
}

type Scope = Pick<VueWrapper, 'find' | 'findAll'>
const files = (wrapper: Scope) => wrapper.findAll('[data-test="disk-file"]')
const appList = (wrapper: VueWrapper) => wrapper.findComponent({ name: 'AppList' })
const backArrow = (wrapper: Scope) => wrapper.find('button[aria-label="返回"]')
/** The question on screen named `title`, by its label or by the heading that labels it. */
const dialog = (wrapper: Scope, title: string) => {
  // An `aria-label` goes before the heading that `aria-labelledby` names. The heading is looked up
  // in the document, so a dialog labelled that way is found only when its wrapper is attached to
  // the document.
  const named = wrapper.findAll('[role="dialog"]').find((each) => {
    const label = each.attributes('aria-label')
    const by = each.attributes('aria-labelledby')
    const heading = by ? document.getElementById(by)?.textContent?.trim() : undefined
    return (label ?? heading) === title
  })
  // Without a match this gives the empty wrapper of a failed `find`, so that `exists()` answers
  // false where undefined would throw.
  return named ?? wrapper.find(`[role="dialog"][aria-label="${title}"]`)
}

/**
 * The number grows through a test, so a test that cares about one action takes it before the
 * action and compares afterwards.
 */
const fileListRequests = () => testPlatform().http.sent('filelist').length

describe('CloudDiskPanel', () => {
  // First in the file: the modules load once per file.
  it('loads its app list, push dialog and video viewer only when first shown', async () => {
    logIn()
    // With the consent already stored, "上传" opens the app list directly instead of asking first.
    testPlatform().store.set('appFirstOpened', 'true')
    const wrapper = mount(CloudDiskPanel, { attachTo: document.body })
    await flushPromises()
    expect(files(wrapper)).toHaveLength(1)
    expect([...loaded]).toEqual([])
    // Answer 0 picks the first entry of the sheet, "推送到云机", which needs the push dialog.
    testPlatform().ui.actionSheetAnswer = 0
    await button(wrapper, '安装').trigger('click')
    // The part arrives through a dynamic import, which flushing promises need not wait out, so the
    // test polls until it is there.
    await vi.waitFor(() => expect(wrapper.findComponent({ name: 'PushDialog' }).exists()).toBe(true))
    expect([...loaded]).toEqual(['overlays'])
    await button(wrapper, '上传').trigger('click')
    await vi.waitFor(() => expect(appList(wrapper).exists()).toBe(true))
    expect([...loaded]).toEqual(['overlays', 'AppList'])
  })

  it('as a route takes the refresh flag when created and at every later show of its page', async () => {
    logIn()
    testPlatform().store.set('cloudDiskNeedRefresh', true)
    const page = await mountPage(recommend)
    await flushPromises()
    // Creation reload and the mount's first load.
    expect(fileListRequests()).toBe(2)
    expect(testPlatform().store.get('cloudDiskNeedRefresh')).toBeUndefined()
    // A show without the flag sends nothing, so the count stays at 2; the flag set while the page
    // is hidden adds exactly one request at the next show, which makes 3.
    page.hide()
    page.show()
    await flushPromises()
    expect(fileListRequests()).toBe(2)
    page.hide()
    testPlatform().store.set('cloudDiskNeedRefresh', true)
    page.show()
    await flushPromises()
    expect(fileListRequests()).toBe(3)
    expect(testPlatform().store.get('cloudDiskNeedRefresh')).toBeUndefined()
  })

  it('as a panel follows the shows of the page that hosts it, and only reloads for a login', async () => {
    logIn()
    let shown!: ReturnType<typeof providePageShown>
    const Host = defineComponent({
      // The host plays the page: it provides the shown state to the panel below it and hands the
      // ref out, so that the test can hide and show the page itself.
      setup() {
        shown = providePageShown(true)
        return () => h(CloudDiskPanel)
      },
    })
    mount(Host, { attachTo: document.body })
    await flushPromises()
    const before = fileListRequests()
    shown.value = false
    testPlatform().store.set('cloudDiskNeedRefresh', true)
    // With the token gone, the next show still takes the flag but must not ask for the files, so
    // the count stays where it was.
    testPlatform().store.remove('token')
    shown.value = true
    await nextTick()
    await flushPromises()
    expect(testPlatform().store.get('cloudDiskNeedRefresh')).toBeUndefined()
    expect(fileListRequests()).toBe(before)
  })

  it('shows names as text, and keeps the bar within its ends while the text says 300%', async () => {
    logIn()
    const wrapper = mount(CloudDiskPanel, { attachTo: document.body })
    await flushPromises()
    expect(queryByText(files(wrapper)[0]!, HOSTILE)).toBeDefined()
    // The scripted 3072 MB and 1024 MB read as 3G and 1G, and 3072 / 1024 gives 300%. The text
    // keeps that figure while the bar stops at 100%, since a wider one would run out of its frame.
    expect(wrapper.find('[data-test="disk-usage"]').text()).toBe('网盘空间：3G / 1G [300%]')
    expect(wrapper.find('[data-test="disk-bar"] div').attributes('style')).toContain('width: 100%')
    expect(queryByText(wrapper, /^剩余/)).toBeUndefined()
    // Answer 2 picks the third entry, "删除", whose question quotes the file name and so must show
    // it as text too.
    testPlatform().ui.actionSheetAnswer = 2
    await button(wrapper, '安装').trigger('click')
    await flushPromises()
    const content = byText(dialog(wrapper, '确认删除'), /^确定要删除文件/)
    expect(content.text()).toBe(`确定要删除文件"${HOSTILE}"吗？\n删除后无法恢复，请谨慎操作！`)
    expect(document.querySelector('[role="dialog"] img')).toBeNull()
    expect(testPlatform().ui.calls.find((c) => c.kind === 'showActionSheet')).toMatchObject({
      itemList: ['推送到云机', '下载(暂不开放)', '删除'],
    })
  })

  // The same failure in three shapes: a normal HTTP answer whose `errno` refuses, an HTTP error
  // status, and a body that cannot be read as an envelope.
  it.each([
    ['a refusal', { data: { errno: 1, errmsg: '服务器忙' } }],
    ['a server error', { statusCode: 500, data: { errno: 500 } }],
    ['a page that is no JSON', { data: '<html><body>502 Bad Gateway</body></html>' }],
  ])('after %s shows failures with 重试, never an empty disk or invented figures', async (_, answer) => {
    logIn()
    testPlatform().http.on('POST', /storageinfo/, answer)
    testPlatform().http.on('POST', /filelist/, answer)
    const wrapper = mount(CloudDiskPanel, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.text()).not.toContain('暂无文件数据')
    // A digit followed by "G /" is how the usage text begins, as in "3G / 1G", so no figure at all
    // may stand there after a failure.
    expect(wrapper.text()).not.toMatch(/\dG \//)
    // Each failure with its own 重试 beside it.
    for (const failure of ['网盘空间获取失败', '文件列表加载失败']) {
      expect(byText(wrapper, failure).element.parentElement!.textContent).toBe(`${failure}重试`)
    }
    // Brings the good answers back, so that each retry now succeeds and the figures and the one
    // file appear.
    logIn()
    for (const retry of buttons(wrapper, '重试')) await retry.trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="disk-usage"]').text()).toBe('网盘空间：3G / 1G [300%]')
    expect(files(wrapper)).toHaveLength(1)
  })

  it('says "暂无文件数据" for a disk that answered with no file, and nothing while it has not answered', async () => {
    logIn()
    // The request stays pending until the test calls `answer`, which leaves time to look at the
    // panel while it is still loading.
    let answer!: () => void
    testPlatform().http.on(
      'POST',
      /filelist/,
      () =>
        new Promise(
          (resolve) => (answer = () => resolve({ data: { errno: 0, data: { list: [], total: 0 } } })),
        ),
    )
    const wrapper = mount(CloudDiskPanel, { attachTo: document.body })
    await flushPromises()
    expect(queryByText(wrapper, '加载中...')).toBeDefined()
    expect(queryByText(wrapper, '暂无文件数据')).toBeUndefined()
    answer()
    await flushPromises()
    expect(queryByText(wrapper, '暂无文件数据')).toBeDefined()
  })

  it('stores the consent only on "同意": tapping outside asks again next time', async () => {
    logIn()
    const wrapper = mount(CloudDiskPanel, { attachTo: document.body })
    await flushPromises()
    await button(wrapper, '上传').trigger('click')
    expect(dialog(wrapper, '获取必要权限').exists()).toBe(true)
    // A tap outside the question.
    await wrapper.find('[data-test="disk-confirm"]').trigger('click')
    // The tap closed the question without an answer, so nothing is stored and the next "上传" has to
    // ask again.
    expect(testPlatform().store.get('appFirstOpened')).toBeUndefined()
    await button(wrapper, '上传').trigger('click')
    await button(dialog(wrapper, '获取必要权限'), '同意').trigger('click')
    expect(testPlatform().store.get('appFirstOpened')).toBe('true')
    await vi.waitFor(() => expect(appList(wrapper).exists()).toBe(true))
  })

  it('closes itself when an upload without a login leaves the app list, and reloads on its back arrow', async () => {
    logIn()
    testPlatform().store.set('appFirstOpened', 'true')
    const wrapper = mount(CloudDiskPanel, { attachTo: document.body })
    await flushPromises()
    await button(wrapper, '上传').trigger('click')
    await vi.waitFor(() => expect(backArrow(wrapper).exists()).toBe(true))
    const before = fileListRequests()
    await backArrow(wrapper).trigger('click')
    await flushPromises()
    expect(appList(wrapper).exists()).toBe(false)
    expect(fileListRequests()).toBe(before + 1)
    await button(wrapper, '上传').trigger('click')
    await vi.waitFor(() => expect(appList(wrapper).exists()).toBe(true))
    // The event is emitted by hand in place of an upload without a login; the panel must turn it
    // into exactly one `close` of its own.
    wrapper.findComponent({ name: 'AppList' }).vm.$emit('leave')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('lets the back key close its own layers as their own controls do, last opened first', async () => {
    logIn()
    const { wrapper } = await mountPage(recommend)
    await flushPromises()
    // Flushing after the key lets the closing, and a reload it may start, settle before the
    // assertions. The outcome is "closed" when a layer took the key and "last-page" when none was
    // left to take it.
    const press = async () => {
      const outcome = await navigator.backKey()
      await flushPromises()
      return outcome
    }

    // The delete question: the key is its "取消", so nothing is deleted.
    testPlatform().ui.actionSheetAnswer = 2
    await button(wrapper, '安装').trigger('click')
    await flushPromises()
    expect(dialog(wrapper, '确认删除').exists()).toBe(true)
    expect(await press()).toBe('closed')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(testPlatform().http.sent('deleteFile')).toEqual([])

    // The consent before the first upload: cancelled, so it is asked again next time.
    await button(wrapper, '上传').trigger('click')
    expect(await press()).toBe('closed')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(appList(wrapper).exists()).toBe(false)
    expect(testPlatform().store.get('appFirstOpened')).toBeUndefined()

    // The app list, which stands in the list's place: left as by its back arrow, which reloads my files.
    await button(wrapper, '上传').trigger('click')
    await button(dialog(wrapper, '获取必要权限'), '同意').trigger('click')
    await vi.waitFor(() => expect(appList(wrapper).exists()).toBe(true))
    const before = fileListRequests()
    expect(await press()).toBe('closed')
    expect(appList(wrapper).exists()).toBe(false)
    expect(fileListRequests()).toBe(before + 1)
    expect(await press()).toBe('last-page')
  })
})
