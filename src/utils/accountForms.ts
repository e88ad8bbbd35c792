/**
 * The input checks of the registration, recovery and change-password forms. The first two stop at the
 * first problem, in the order the user reads the form; the third reports every field at once.
 */

export interface RegisterForm {
  phoneNumber: string
  regPassword: string
  confirmPassword: string
  regemail: string
  captchaCode: string
  captchaKey: string
  isAgree: boolean
}

/** '验证码错误' tells the page to draw a new picture as well. */
export const CAPTCHA_WRONG = '验证码错误'

export function registerFormProblem(
  form: RegisterForm,
  verify: (key: string, input: string) => boolean,
): string | null {
  if (!form.phoneNumber) return '请输入手机号'
  if (!form.regPassword) return '请输入密码'
  if (!form.confirmPassword) return '请确认密码'
  if (form.regPassword !== form.confirmPassword) return '两次输入的密码不一致'
  if (!form.regemail) return '请输入邮箱'
  if (!form.captchaCode) return '请输入验证码'
  if (!verify(form.captchaKey, form.captchaCode)) return CAPTCHA_WRONG
  if (!form.isAgree) return '请同意用户协议'
  return null
}

export interface RetrieveForm {
  phoneNumber: string
  regPassword: string
  regemail: string
  captchaCode: string
  captchaKey: string
}

export function retrieveFormProblem(
  form: RetrieveForm,
  verify: (key: string, input: string) => boolean,
): string | null {
  if (!form.phoneNumber) return '请输入手机号'
  if (!form.regPassword) return '请输入密码'
  if (!form.regemail) return '请输入邮箱'
  if (!form.captchaCode) return '请输入验证码'
  if (!verify(form.captchaKey, form.captchaCode)) return CAPTCHA_WRONG
  return null
}

export interface PasswordChangeForm {
  oldPassword: string
  newPassword: string
  confirmPassword: string
}

export type PasswordChangeErrors = Partial<Record<keyof PasswordChangeForm, string>>

/** The failing rules only: a rule that passes leaves an earlier error where it is. */
export function passwordChangeErrors(form: PasswordChangeForm): PasswordChangeErrors {
  const errors: PasswordChangeErrors = {}
  if (form.oldPassword.trim() === '') errors.oldPassword = '请输入原密码'
  if (form.newPassword.trim() === '') errors.newPassword = '请输入新密码'
  else if ([...form.newPassword].length < 6) errors.newPassword = '新密码长度至少为6位'
  if (form.confirmPassword.trim() === '') errors.confirmPassword = '请确认新密码'
  else if (form.confirmPassword !== form.newPassword) errors.confirmPassword = '两次输入的密码不一致'
  return errors
}
