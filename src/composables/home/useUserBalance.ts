import { ref } from 'vue'
import { http } from '@/platform'
import { bearerHeader } from '@/utils/auth'
import { API_URLS } from '@/utils/config'

/** The account balance that the batch renewal panel shows, in yuan. */
export function useUserBalance(username: () => string) {
  const balance = ref(0)

  async function fetchUserBalance(): Promise<void> {
    try {
      const { data } = await http.request<unknown>({
        url: API_URLS.GET_USER_BALANCE,
        method: 'POST',
        data: { phone: username() },
        header: { 'Content-Type': 'application/json', ...bearerHeader() },
      })
      const body = data as { status?: unknown; data?: { balance?: unknown } | null } | null
      if (body?.status !== 200 || body.data === undefined || body.data === null) return
      const value = Number.parseFloat(String(body.data.balance ?? 0))
      balance.value = Number.isFinite(value) ? value : 0
    } catch {
      // A lost answer says nothing about the balance: the last known value stays.
    }
  }

  return { balance, fetchUserBalance }
}
