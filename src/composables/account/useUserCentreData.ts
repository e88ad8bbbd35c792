/*
 * Holds the user centre's state in refs and fills it from the server. start() reads the stored
 * name and token, then sends the requests together; each loader writes its refs only after an
 * answer it accepts, so a failure leaves the earlier or default value on show. The invitation code
 * and the banner picture are computed from what the loaders store. Failures of the user info and
 * balance requests can also end the login through handleUserCentreAuthError.
 */
import { computed, ref, shallowRef } from 'vue'
import { accountToast } from '@/composables/account/accountToast'
import { advertImageUrl, readBannerAnswer, type BannerAd } from '@/utils/advert'
import {
  DEFAULT_INVITE_STATISTICS,
  balanceRequestBody,
  handleUserCentreAuthError,
  inviteCodeOf,
  inviteLinkOf,
  readInviteStatistics,
  type InviteStatistics,
} from '@/composables/account/userCentre'
import { readBalance } from '@/composables/billing/stateReads'
import { http } from '@/platform'
import { getToken, getUsername } from '@/utils/auth'
import { API_URLS } from '@/utils/config'
import { errorText, readEnvelope } from '@/utils/envelope'
import { toMoneyText } from '@/utils/money'

export const DEFAULT_BANNER_IMAGE = '/static/img/upgrade_bg.png'

/**
 * What the user centre shows: the account, its balance, the invitation figures and the banner. The
 * four requests of a start run side by side and each writes only its own part.
 */
export function useUserCentreData() {
  const shownName = ref('')
  const balance = ref('0.00')
  // A copy, so that a write through this ref cannot reach the shared defaults.
  const stats = ref<InviteStatistics>({ ...DEFAULT_INVITE_STATISTICS })
  const inviteLink = ref('')
  const inviteCode = computed(() => inviteCodeOf(inviteLink.value))
  const banner = shallowRef<BannerAd | null>(null)
  const bannerImage = computed(() =>
    banner.value ? advertImageUrl(banner.value.image_url) : DEFAULT_BANNER_IMAGE,
  )

  async function loadUserInfo(name: string): Promise<void> {
    try {
      const response = await http.request({
        url: API_URLS.USERINFO,
        method: 'POST',
        data: { username: name },
      })
      const answer = readEnvelope(response.data, 'status')
      if (answer.ok) {
        // The answer only confirms the account; the name shown is the one that was sent.
        shownName.value = name
        return
      }
      const text = answer.msg || '接口错误，请联系管理员'
      accountToast('error', text)
      // The HTTP status takes precedence over the envelope's code, which counts only when the
      // response has no status.
      handleUserCentreAuthError(text, response.statusCode ?? answer.code)
    } catch (error) {
      // A transport failure carries no HTTP status; only its text can count.
      handleUserCentreAuthError(errorText(error) || '网络请求失败')
    }
  }

  async function loadBalance(name: string): Promise<void> {
    const read = await readBalance(name, { body: balanceRequestBody(name) })
    if (read.kind === 'known') {
      // An answer that names no balance leaves the shown one.
      if (read.named) balance.value = toMoneyText(read.value)
    } else if (read.kind === 'refused' && read.status === 401) {
      // Only a refusal with 401 goes to the login rule here; other refusals and lost requests are
      // just logged.
      handleUserCentreAuthError(read.msg || 'token无效', 401)
    } else {
      console.warn('获取余额失败:', read.kind === 'lost' ? errorText(read.error) : read.msg || '未知错误')
    }
  }

  async function loadInviteStatistics(token: string): Promise<void> {
    try {
      const response = await http.request({
        url: API_URLS.INVITE_STATISTICS,
        method: 'POST',
        header: { 'Content-Type': 'application/json' },
        data: { token },
      })
      const answer = readEnvelope(response.data, 'status')
      if (answer.ok && answer.data) {
        stats.value = readInviteStatistics(answer.data)
        // Runs after stats is replaced because the link comes from the new figures. With the code
        // K7Q2 and no link it ends in "?invite=K7Q2", and inviteCode then gives K7Q2.
        inviteLink.value = inviteLinkOf(stats.value, inviteLink.value)
        return
      }
      console.warn('获取邀请统计失败:', answer.msg || '未知错误')
    } catch (error) {
      console.warn('获取邀请统计失败:', errorText(error))
    }
  }

  async function loadBanner(): Promise<void> {
    try {
      const response = await http.request({
        url: API_URLS.MYWDGG_CURRENT,
        method: 'GET',
        timeout: 5000,
      })
      const record = readBannerAnswer(response.data)
      // An answer without a readable record leaves the banner as it is.
      if (record) banner.value = record
    } catch {
      // The default picture stays.
    }
  }

  function start(): Promise<void> {
    const name = getUsername()
    // Without a stored name nothing is requested, not even the banner; without a token only the
    // invitation figures are skipped.
    if (!name) return Promise.resolve()
    const token = getToken()
    return Promise.all([
      loadUserInfo(name),
      loadBalance(name),
      token ? loadInviteStatistics(token) : Promise.resolve(),
      loadBanner(),
    ]).then(() => undefined)
  }

  return { shownName, balance, stats, inviteLink, inviteCode, banner, bannerImage, start }
}
