import { effectScope } from 'vue'
import { describe, expect, it } from 'vitest'
import { HttpError } from '@/platform/http'
import { testPlatform } from '../../../test/platform'
import { useDiskRefresh } from './useDiskRefresh'

function logIn(): void {
  testPlatform().store.set('token', 't0k')
  testPlatform().store.set('username', '13800138000')
}

const STORAGE = {
  errno: 0,
  data: { used: '1.5', total: '10', percentage: 15, remaining_mb: 8704, location: '/sdcard/Download/' },
}

/**
 * Both counts use the same address, so the handler tells them apart by is_public in the body.
 * publicCount is a function evaluated per request, which lets a test throw from it to lose an
 * answer.
 */
function answers(publicCount: () => unknown) {
  testPlatform().http.on('POST', /storageinfo/, { data: STORAGE })
  testPlatform().http.on('POST', /filelist/, (request) =>
    (request.data as { is_public?: number }).is_public === 1
      ? (publicCount() as never)
      : { data: { errno: 0, data: { total: 26 } } },
  )
}

function setUp() {
  return effectScope().run(() => useDiskRefresh())!
}

describe('useDiskRefresh', () => {
  it('sends the three requests with the token in the body and says "刷新成功" when all came back', async () => {
    logIn()
    answers(() => ({ data: { errno: 0, data: { total: 3 } } }))
    const page = setUp()
    await page.refreshCloudDisk()
    expect(page.summary.value).toEqual({
      used: '1.5',
      total: '10',
      percentage: 15,
      remaining_mb: 8704,
      location: '/sdcard/Download/',
    })
    expect([page.ownCount.value, page.publicCount.value]).toEqual(['26', '3'])
    expect(testPlatform().http.requests.map((r) => r.data)).toEqual([
      { token: 't0k' },
      { token: 't0k', page: 1, limit: 1, file_type: '' },
      { token: 't0k', page: 1, limit: 1, file_type: '', is_public: 1 },
    ])
    expect(testPlatform().ui.toastTexts()).toEqual(['刷新成功'])
  })

  it.each([
    ['a refusal', () => ({ data: { errno: 1 } })],
    [
      'a lost answer',
      () => {
        throw new HttpError('network')
      },
    ],
  ])('after %s of one count keeps that count and reports the failure, not success', async (_, failing) => {
    logIn()
    answers(() => ({ data: { errno: 0, data: { total: 3 } } }))
    const page = setUp()
    await page.refreshCloudDisk()
    answers(failing)
    await page.refreshCloudDisk()
    expect(page.publicCount.value).toBe('3')
    expect(testPlatform().ui.toastTexts()).toEqual(['刷新成功', '刷新失败，请稍后重试'])
  })

  it.each([
    [{}, '0'],
    [{ total: -1 }, '--'],
    [{ total: 1e21 }, '--'],
    [{ total: 'Infinity' }, '--'],
    [{ total: 2.5 }, '--'],
  ])('counts %j as %j, and starts nothing while a refresh runs', async (data, count) => {
    logIn()
    answers(() => ({ data: { errno: 0, data } }))
    const page = setUp()
    const first = page.refreshCloudDisk()
    await page.refreshCloudDisk()
    await first
    expect(testPlatform().http.requests).toHaveLength(3)
    expect(page.publicCount.value).toBe(count)
  })
})
