/*
 * Answers the phone-account endpoints: login, sign-up, password reset and change, user info,
 * balance and invite figures. The handlers read or change the account records of the shared state,
 * which are keyed by phone number, and wrap their result in the `status` envelope. A refusal such
 * as a wrong password travels as a code inside that envelope while the HTTP status stays 200; the
 * balance route alone also sets an HTTP status. Routes that need a login go through `withAccount`
 * and so work on the token's account.
 */
import { API_BASE } from '../config'
import { customerServiceSeed } from '../fixtures/content'
import { envelope } from '../http/envelope'
import { charCount, MOBILE_NUMBER, text, withAccount, type ApiRoute, type Reply } from './route'

const status = (code: number, msg: string, data: unknown = null): Reply => ({
  json: envelope('status', code, msg, data),
})
const MIN_PASSWORD = 6

export const accountRoutes: ApiRoute[] = [
  {
    method: 'POST',
    path: '/api/phone/login',
    envelope: 'status',
    auth: false,
    handle: ({ state, body }) => {
      const phone = text(body.username).trim()
      const password = text(body.password)
      if (phone === '' || password === '') return status(400, '请输入手机号和密码')
      const account = state.accounts.get(phone)
      // An unknown number and a wrong password get the same message, so the answer does not tell
      // which of the two was wrong.
      if (!account || account.password !== password) return status(400, '手机号或密码错误')
      const token = state.issueToken(account.phone)
      return status(200, '登录成功', {
        token,
        machine_room_id: account.machineRoomId,
        machine_room: account.machineRoom,
      })
    },
  },
  {
    method: 'POST',
    path: '/api/phone/register',
    envelope: 'status',
    auth: false,
    handle: ({ state, body, query }) => {
      const phone = text(body.user).trim()
      const password = text(body.pwd)
      const email = text(body.email).trim()
      if (phone === '' || password === '' || email === '') return status(400, '请填写完整的注册信息')
      if (!MOBILE_NUMBER.test(phone)) return status(400, '手机号格式不正确')
      // Counted in code points, so an emoji outside the basic plane is one character here and not
      // two.
      if (charCount(password) < MIN_PASSWORD) return status(400, '密码长度至少为6位')
      if (state.accounts.has(phone)) return status(400, '该手机号已注册')
      // `??` falls back to the body only when the query has no `invite` at all; an empty one in
      // the query still wins.
      const inviteCode = (query.invite ?? text(body.invite)).trim()
      // An unknown code does not stop the sign-up, it just credits nobody. The test for '' keeps a
      // sign-up without a code from matching an account whose own code is empty.
      const inviter = [...state.accounts.values()].find(
        (a) => inviteCode !== '' && a.inviteCode === inviteCode,
      )
      // Comes after the last check that can refuse, so a failed sign-up leaves the inviter's count
      // alone.
      if (inviter) inviter.inviteCount += 1
      // One above the highest id in use, so the state must already hold an account. After 1002
      // comes 1003, which is RV in base 36 and gives the invite code BRVRV.
      const id = Math.max(...[...state.accounts.values()].map((a) => a.id)) + 1
      state.accounts.set(phone, {
        id,
        phone,
        password,
        email,
        balance: '0.00',
        inviteCode: `BRV${id.toString(36).toUpperCase()}`,
        inviteCount: 0,
        totalRebate: '0.00',
        availableRebate: '0.00',
        rebateRatio: '10.00',
        machineRoomId: 1,
        machineRoom: 'A',
      })
      return status(200, '注册成功')
    },
  },
  {
    method: 'POST',
    path: '/api/phone/retrievePassword',
    envelope: 'status',
    auth: false,
    handle: ({ state, body }) => {
      const phone = text(body.user).trim()
      const password = text(body.pwd)
      const email = text(body.email).trim()
      if (phone === '' || password === '' || email === '') return status(400, '请填写完整信息')
      const account = state.accounts.get(phone)
      if (!account) return status(400, '该手机号未注册')
      if (account.email.toLowerCase() !== email.toLowerCase()) return status(400, '邮箱不匹配')
      if (charCount(password) < MIN_PASSWORD) return status(400, '密码长度至少为6位')
      account.password = password
      return status(200, '密码重置成功')
    },
  },
  {
    method: 'POST',
    path: '/api/phone/changepassword',
    envelope: 'status',
    auth: true,
    handle: withAccount(({ account, body }) => {
      if (text(body.oldpassword) !== account.password) return status(400, '原密码错误')
      const next = text(body.newpassword)
      // A password of blanks alone is refused at any length, but an accepted one is stored
      // untrimmed, because the login compares it untrimmed too.
      if (next.trim() === '' || charCount(next) < MIN_PASSWORD) return status(400, '新密码长度至少为6位')
      account.password = next
      return status(200, '密码修改成功')
    }),
  },
  {
    method: 'POST',
    path: '/api/phone/userinfo',
    envelope: 'status',
    auth: true,
    handle: withAccount(({ account }) =>
      status(200, '', {
        username: account.phone,
        balance: account.balance,
        vx_name: customerServiceSeed.vx_name,
        vx_url: customerServiceSeed.vx_url,
      }),
    ),
  },
  {
    method: 'POST',
    path: '/api/phone/getUserBalance',
    envelope: 'status',
    auth: true,
    handle: withAccount(({ account, body }) => {
      // The caller names the account by phone number or by account number; either must be its own.
      const named =
        body.phone !== undefined ? text(body.phone) : body.id !== undefined ? text(body.id) : account.phone
      // The account number is compared as text, so 1001 and '1001' both pass. When the body holds
      // both fields, `phone` decides and `id` is not looked at.
      if (named !== account.phone && named !== String(account.id)) {
        return { http: 403, json: envelope('status', 403, '无权查询该账号') }
      }
      return status(200, '', { balance: account.balance })
    }),
  },
  {
    method: 'POST',
    path: '/api/invite/statistics',
    envelope: 'status',
    auth: true,
    handle: withAccount(({ account }) =>
      status(200, '', {
        invite_count: account.inviteCount,
        total_rebate_amount: account.totalRebate,
        available_amount: account.availableRebate,
        invite_code: account.inviteCode,
        invite_link: `${API_BASE}/register?invite=${account.inviteCode}`,
        rebate_ratio: account.rebateRatio,
      }),
    ),
  },
]
