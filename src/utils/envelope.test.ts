import { describe, expect, it } from 'vitest'
import {
  errorStatus,
  errorText,
  failureCode,
  readableEnvelope,
  readEnvelope,
  type EnvelopeKind,
} from './envelope'

const hostile = { toString: 5, valueOf: 'x' }

describe('readEnvelope', () => {
  it.each<[EnvelopeKind, unknown, boolean]>([
    ['status', { status: 200 }, true],
    ['status', { status: 201 }, false],
    ['status', { status: '200' }, false],
    ['status', { errno: 0 }, false],
    ['errno', { errno: 0 }, true],
    ['errno', { errno: '0' }, false],
    ['errno', { errno: false }, false],
    ['errno', { status: 200 }, false],
    ['either', { status: 200 }, true],
    ['either', { errno: 0 }, true],
    ['either', { status: 500, errno: 0 }, true],
    ['either', { status: 0, errno: 200 }, false],
  ])('%s envelope %j succeeds: %s', (kind, value, ok) => {
    expect(readEnvelope(value, kind).ok).toBe(ok)
  })

  it.each<[unknown]>([
    [null],
    [undefined],
    [0],
    [200],
    [''],
    ['{"status":200}'],
    [true],
    [[]],
    [[{ status: 200, errno: 0 }]],
    [Object.assign([], { status: 200, errno: 0, msg: '列表', errmsg: '列表' })],
    [hostile],
    [{ status: hostile, errno: hostile, msg: hostile, errmsg: hostile }],
  ])('%j is a failure without a code or text, whatever the kind', (value) => {
    for (const kind of ['status', 'errno', 'either'] as const) {
      expect(readEnvelope(value, kind)).toMatchObject({ ok: false, msg: '', code: undefined })
    }
  })

  it.each<[EnvelopeKind, Record<string, unknown>, string]>([
    ['status', { status: 400, msg: '余额不足', errmsg: '别的' }, '余额不足'],
    ['status', { status: 400, errmsg: '别的' }, ''],
    ['status', { status: 400, msg: 7 }, ''],
    ['errno', { errno: 1, msg: '别的', errmsg: '组名重复' }, '组名重复'],
    ['errno', { errno: 1, msg: '别的' }, ''],
    ['either', { status: 400, msg: '', errmsg: '第二个' }, '第二个'],
    ['either', { errno: 0, msg: '第一个', errmsg: '第二个' }, '第一个'],
    ['either', { status: 400, msg: ['列表'] }, ''],
  ])('%s envelope %j says %j', (kind, value, msg) => {
    expect(readEnvelope(value, kind).msg).toBe(msg)
  })

  it.each<[EnvelopeKind, Record<string, unknown>, number | undefined]>([
    ['status', { status: 200 }, 200],
    ['status', { status: 401 }, 401],
    ['status', { status: '401', errno: 3 }, undefined],
    ['errno', { errno: 0 }, 0],
    ['errno', { errno: 401, status: 200 }, 401],
    ['either', { status: 'x', errno: 5 }, 5],
    ['either', { status: 400, errno: 5 }, 400],
  ])('%s envelope %j carries code %j', (kind, value, code) => {
    expect(readEnvelope(value, kind).code).toBe(code)
  })

  it('hands over data as it came, on a success and on a refusal', () => {
    const data = [{ id: 1 }]
    expect(readEnvelope({ status: 200, data }, 'status')).toEqual({ ok: true, data, msg: '', code: 200 })
    expect(readEnvelope({ errno: 2, errmsg: '不行', data: hostile }, 'errno')).toEqual({
      ok: false,
      data: hostile,
      msg: '不行',
      code: 2,
    })
  })
})

describe('readableEnvelope', () => {
  it.each<[EnvelopeKind, unknown, boolean]>([
    ['status', { status: 500 }, true],
    ['status', { status: 200 }, true],
    ['status', { errno: 0 }, false],
    ['status', { status: '200' }, false],
    ['status', '<html>502</html>', false],
    ['status', [{ status: 200 }], false],
    ['either', { errno: 3 }, true],
    ['either', { code: 200 }, false],
  ])('%s answer %j is readable: %s', (kind, value, readable) => {
    expect(readableEnvelope(value, kind) !== null).toBe(readable)
  })
})

describe('failureCode', () => {
  it.each<[number, unknown, number]>([
    [500, { status: 401 }, 500],
    [400, { status: 200 }, 400],
    [200, { status: 401 }, 401],
    [200, { status: 'x' }, 200],
    [200, null, 200],
  ])('HTTP %i with %j hands %i to the auth rule', (statusCode, body, code) => {
    expect(failureCode(statusCode, readEnvelope(body, 'status'))).toBe(code)
  })
})

describe('thrown values', () => {
  it.each<[unknown, string]>([
    [new Error('超时'), '超时'],
    [new TypeError(''), ''],
    ['token无效', ''],
    [{ message: '假的' }, ''],
    [hostile, ''],
    [null, ''],
    [undefined, ''],
  ])('%j reads as %j', (error, text) => {
    expect(errorText(error)).toBe(text)
  })

  it.each<[unknown, unknown]>([
    [Object.assign(new Error('x'), { statusCode: 401 }), 401],
    [{ statusCode: 502 }, 502],
    [new Error('x'), undefined],
    [null, undefined],
    ['401', undefined],
    [[401], undefined],
  ])('%j carries status %j', (error, status) => {
    expect(errorStatus(error)).toBe(status)
  })
})
