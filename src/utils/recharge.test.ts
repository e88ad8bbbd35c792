import { describe, expect, it } from 'vitest'
import { readRechargeAnswer, rechargeFailureText } from './recharge'

describe('the recharge answer', () => {
  it.each([
    [200, { status: 200, msg: '充值成功' }, true],
    [200, { errno: 0, errmsg: '' }, true],
    // 0 is success only in the errno envelope: a status envelope saying 0 did not recharge.
    [200, { status: 0, msg: '失败' }, false],
    [200, { status: 0, errno: 0 }, false],
    [200, { status: '200', msg: '充值成功' }, false],
    [200, { status: { valueOf: 200 }, errno: 0 }, false],
    [200, { status: null, errno: 0 }, true],
    [200, [{ status: 200 }], false],
    [500, { status: 200 }, false],
    [200, '<html></html>', false],
    [200, null, false],
  ])('HTTP %i with %j: success %s', (statusCode, body, ok) => {
    expect(readRechargeAnswer(statusCode, body).ok).toBe(ok)
  })

  it.each([
    [
      { errno: 404, errmsg: '卡密不存在' },
      { code: 404, text: '卡密不存在', ok: false },
    ],
    [
      { status: 404, msg: 7, errmsg: '卡密不存在' },
      { code: 404, text: '卡密不存在', ok: false },
    ],
    [
      { status: '404', msg: '卡密不存在' },
      { code: undefined, text: '卡密不存在', ok: false },
    ],
    [
      { status: 200, msg: '', errmsg: '已到账' },
      { code: 200, text: '已到账', ok: true },
    ],
  ])('reads the code and the text of %j under either envelope', (body, read) => {
    expect(readRechargeAnswer(200, body)).toEqual(read)
  })
})

describe('the failure texts', () => {
  it.each([
    [200, 404, '区域分组不存在', '区域分组不存在，请联系客服或管理员配置区域分组'],
    [200, 404, '卡密不存在', '卡密不存在，请检查卡密是否正确'],
    [200, 404, '卡密类型不存在', '卡密类型不存在，请联系客服'],
    [200, 404, '暂无可用的设备', '暂无可用的设备，请稍后再试'],
    [200, 404, '更新卡密状态失败', '系统错误，请稍后重试'],
    [200, 404, '别的原因', '别的原因'],
    [404, undefined, '', '充值失败，请检查卡密是否正确'],
    [200, 403, '卡密已被使用', '卡密已被使用，无法重复使用'],
    [200, 403, '', '卡密已被使用或无效'],
    [400, 400, '', '参数错误，请检查输入'],
    [500, undefined, '', '服务器错误，请稍后重试'],
    [200, 418, '', '充值失败，请检查卡密是否正确'],
    [200, 418, '自定义', '自定义'],
  ])('HTTP %i, code %j, text %j: %s', (statusCode, code, text, toast) => {
    expect(rechargeFailureText(statusCode, code, text)).toBe(toast)
  })
})
