import { ref } from 'vue'
import { requestBalance } from '@/composables/billing/stateReads'

/**
 * The account balance that the batch renewal panel shows, in yuan; null until an answer has told it.
 * An unknown balance is not 0: read as 0 it refused every renewal, even one by Alipay.
 */
export function useUserBalance(username: () => string) {
  const balance = ref<number | null>(null)

  async function fetchUserBalance(): Promise<void> {
    const value = await requestBalance(username())
    // A refused or lost answer says nothing about the balance: the last known value stays.
    if (value !== null) balance.value = value
  }

  return { balance, fetchUserBalance }
}
