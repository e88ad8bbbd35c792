/*
 * Pins which message each account form reports for a given input. The registration and recovery
 * checks return one message or null, so their tables start from a complete form and overwrite a
 * few fields per row. The change-password check returns an object of errors, so its rows compare
 * all fields together.
 */
import { describe, expect, it } from 'vitest'
import {
  passwordChangeErrors,
  registerFormProblem,
  retrieveFormProblem,
  type RegisterForm,
  type RetrieveForm,
} from './accountForms'

/**
 * Stands in for the captcha check the forms receive as a parameter: it ignores case and refuses an
 * empty key whatever the input is.
 */
const verifyAbcd = (key: string, input: string) => key !== '' && input.toUpperCase() === 'ABCD'

describe('registerFormProblem', () => {
  const filled: RegisterForm = {
    phoneNumber: '13800138000',
    regPassword: 'pw1234',
    confirmPassword: 'pw1234',
    regemail: 'a@b.c',
    captchaCode: 'abcd',
    captchaKey: '1',
    isAgree: true,
  }

  // Rows with more than one fault fix the order of the checks: with captcha "abce" and the box
  // unticked, the captcha message must win because the agreement is tested last.
  it.each<[string, Partial<RegisterForm>, string | null]>([
    ['a complete form', {}, null],
    [
      'no phone (first, even when everything is empty)',
      { phoneNumber: '', regPassword: '', isAgree: false },
      '请输入手机号',
    ],
    ['no password', { regPassword: '' }, '请输入密码'],
    ['no repeat', { confirmPassword: '' }, '请确认密码'],
    ['passwords that differ by a blank', { confirmPassword: 'pw1234 ' }, '两次输入的密码不一致'],
    ['no e-mail', { regemail: '' }, '请输入邮箱'],
    ['no captcha', { captchaCode: '' }, '请输入验证码'],
    ['a wrong captcha before the unticked box', { captchaCode: 'abce', isAgree: false }, '验证码错误'],
    ['the box not ticked', { isAgree: false }, '请同意用户协议'],
  ])('%s', (_name, change, problem) => {
    expect(registerFormProblem({ ...filled, ...change }, verifyAbcd)).toBe(problem)
  })

  it('does not judge the form of phone, e-mail or password length', () => {
    // The confirmation changes along with the password; otherwise the mismatch message would hide
    // what this case is about.
    const odd = { ...filled, phoneNumber: '1', regemail: 'x', regPassword: 'a', confirmPassword: 'a' }
    expect(registerFormProblem(odd, verifyAbcd)).toBeNull()
  })
})

describe('retrieveFormProblem', () => {
  const filled: RetrieveForm = {
    phoneNumber: '13800138000',
    regPassword: 'newpw',
    regemail: 'a@b.c',
    captchaCode: 'ABCD',
    captchaKey: '1',
  }

  // The last row keeps the correct code "ABCD" and still fails, since the form passes the key on
  // to `verify` and an empty one is refused there.
  it.each<[string, Partial<RetrieveForm>, string | null]>([
    ['a complete form', {}, null],
    ['a lower-case captcha', { captchaCode: 'abcd' }, null],
    ['no phone', { phoneNumber: '' }, '请输入手机号'],
    ['no new password', { regPassword: '' }, '请输入密码'],
    ['no e-mail', { regemail: '' }, '请输入邮箱'],
    ['no captcha', { captchaCode: '' }, '请输入验证码'],
    ['a wrong captcha', { captchaCode: 'ABCE' }, '验证码错误'],
    ['a captcha without a picture key', { captchaKey: '' }, '验证码错误'],
  ])('%s', (_name, change, problem) => {
    expect(retrieveFormProblem({ ...filled, ...change }, verifyAbcd)).toBe(problem)
  })
})

describe('passwordChangeErrors', () => {
  // Emptiness is judged on trimmed text but length on the text as typed: "abcde " counts six
  // characters and passes, while six blanks trim to nothing and are reported as missing. The
  // confirmation is compared untrimmed, so "secret " differs from "secret".
  it.each([
    ['all fine', 'old', 'secret', 'secret', {}],
    [
      'all empty: three errors at once',
      '',
      '',
      '',
      { oldPassword: '请输入原密码', newPassword: '请输入新密码', confirmPassword: '请确认新密码' },
    ],
    ['blank old password', '   ', 'secret', 'secret', { oldPassword: '请输入原密码' }],
    ['five characters', 'old', '12345', '12345', { newPassword: '新密码长度至少为6位' }],
    [
      'six blanks pass the length but not the emptiness rule',
      'old',
      '      ',
      '      ',
      { newPassword: '请输入新密码', confirmPassword: '请确认新密码' },
    ],
    [
      'a confirmation with a trailing blank',
      'old',
      'secret',
      'secret ',
      { confirmPassword: '两次输入的密码不一致' },
    ],
    ['a new password with a trailing blank counts it', 'old', 'abcde ', 'abcde ', {}],
  ])('%s', (_name, oldPassword, newPassword, confirmPassword, errors) => {
    // Comparing the whole object also catches an error reported for a field that should have
    // passed, as in the five-character row, where the matching confirmation stays clean of errors.
    expect(passwordChangeErrors({ oldPassword, newPassword, confirmPassword })).toEqual(errors)
  })
})
