import { computed, ref, shallowReactive, type Ref } from 'vue'
import { requestRenewalPrice } from '@/composables/billing/renewalRequests'
import { renewalTotal, type PeriodKey, type RenewalPrices } from '@/utils/renewal'

export interface RenewalSelectionOptions {
  username: () => string
  /** The panel shows default prices for a device whose price request fails; the page shows none. */
  fallbackPrices: RenewalPrices | null
}

/**
 * The devices chosen for a renewal, their prices and the total for the chosen period. A device's price
 * is asked for once, when it is first selected; "清空" forgets the prices, and an answer that arrives
 * after it is dropped, so that the next selection asks again.
 */
export function useRenewalSelection(options: RenewalSelectionOptions) {
  const selection = ref<unknown[]>([]) as Ref<unknown[]>
  const prices = shallowReactive(new Map<unknown, RenewalPrices>())
  const period = ref<PeriodKey>('day')
  const asking = new Set<unknown>()
  let generation = 0

  const total = computed(() => renewalTotal(selection.value, prices, period.value))

  function isSelected(id: unknown): boolean {
    return selection.value.includes(id)
  }

  async function fetchRenewalPrice(id: unknown): Promise<void> {
    if (prices.has(id) || asking.has(id)) return
    const asked = generation
    asking.add(id)
    try {
      const answer = await requestRenewalPrice(options.username(), id)
      if (asked !== generation) return
      const chosen = answer ?? options.fallbackPrices
      if (chosen) prices.set(id, chosen)
    } finally {
      if (asked === generation) asking.delete(id)
    }
  }

  function toggle(id: unknown): void {
    if (isSelected(id)) {
      selection.value = selection.value.filter((selected) => selected !== id)
      return
    }
    selection.value = [...selection.value, id]
    void fetchRenewalPrice(id)
  }

  /** Every shown device, in list order; their prices are asked one after another. */
  async function selectAll(ids: readonly unknown[]): Promise<void> {
    selection.value = [...ids]
    for (const id of ids) await fetchRenewalPrice(id)
  }

  function clear(): void {
    generation += 1
    asking.clear()
    selection.value = []
    prices.clear()
  }

  return { selection, prices, period, total, isSelected, toggle, selectAll, clear }
}
