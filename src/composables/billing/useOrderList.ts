import { computed, ref, shallowRef } from 'vue'
import { orderPage, readOrderAnswer, type OrderRecord } from '@/utils/orders'
import { http, ui } from '@/platform'
import { getUsername } from '@/utils/auth'
import { API_URLS } from '@/utils/config'
import { errorText, readEnvelope } from '@/utils/envelope'

/**
 * The user's orders, searched and paged on this side. Loads may overlap (a search during a load): only
 * the answer to the latest request is shown, so a slower, older answer cannot bring back stale orders.
 */
export function useOrderList() {
  const orders = shallowRef<OrderRecord[]>([])
  // What the latest load is doing; a failed load shows the empty list its toast explained.
  const state = ref<'loading' | 'done' | 'error'>('loading')
  const loading = computed(() => state.value === 'loading')
  const page = ref(1)
  const serverPages = ref<number | null>(null)
  const searchText = ref('')
  // The list follows the search text when it is loaded or paged, not at every key typed in the field.
  const viewSearch = ref('')
  let latest = 0

  const view = computed(() => orderPage(orders.value, viewSearch.value, page.value, serverPages.value))

  const fail = (message: string): void => {
    state.value = 'error'
    orders.value = []
    serverPages.value = null
    page.value = 1
    ui.kitToast({ type: 'error', message, duration: 2000 })
  }

  async function loadOrders(): Promise<void> {
    const ask = ++latest
    state.value = 'loading'
    try {
      const { data } = await http.request<unknown>({
        url: API_URLS.USERORDER,
        method: 'POST',
        data: { username: getUsername() },
      })
      if (ask !== latest) return
      const reply = readEnvelope(data, 'status')
      if (!reply.ok) {
        fail(reply.msg || '获取订单失败')
        return
      }
      const answer = readOrderAnswer(reply.data ?? {})
      viewSearch.value = searchText.value
      orders.value = answer.orders
      serverPages.value = answer.server?.pages ?? null
      if (answer.server) page.value = answer.server.page
      // The shown page is kept within the pages that exist.
      page.value = orderPage(orders.value, searchText.value, page.value, serverPages.value).page
    } catch (error) {
      if (ask !== latest) return
      console.error('获取订单失败:', errorText(error))
      fail('网络请求失败，请检查网络')
    } finally {
      if (ask === latest && state.value === 'loading') state.value = 'done'
    }
  }

  function search(): void {
    page.value = 1
    void loadOrders()
  }

  function clearSearch(): void {
    searchText.value = ''
    page.value = 1
    void loadOrders()
  }

  function previousPage(): void {
    if (view.value.page <= 1) return
    page.value = view.value.page - 1
    viewSearch.value = searchText.value
  }

  function nextPage(): void {
    if (view.value.page >= view.value.pages) return
    page.value = view.value.page + 1
    viewSearch.value = searchText.value
  }

  return { orders, state, loading, view, searchText, loadOrders, search, clearSearch, previousPage, nextPage }
}
