import { computed, reactive, ref } from 'vue'

/** The home page's panels, in the order in which the body picks one and "返回" closes one. */
export const PANELS = [
  { slot: 'batch-renew-page', title: '批量续费' },
  { slot: 'purchase-page', title: '购买设备' },
  { slot: 'commission-exchange-page', title: '佣金兑换' },
  { slot: 'net-disk-page', title: '免费网盘' },
  { slot: 'my-page', title: '用户中心' },
  { slot: 'customer-page', title: '在线客服' },
  { slot: 'gift-page', title: '卡密充值' },
  { slot: 'password-page', title: '修改密码' },
  { slot: 'about-page', title: '关于我们' },
  { slot: 'order-page', title: '我的订单' },
] as const

export type PanelSlot = (typeof PANELS)[number]['slot']
export type TabName = 'home' | 'play-right' | 'account'

/** Ten independent flags; the first one that is on decides what the body and the title show. */
export function usePanels() {
  const open = reactive(
    Object.fromEntries(PANELS.map(({ slot }) => [slot, false])) as Record<PanelSlot, boolean>,
  )
  const activeTab = ref<TabName>('home')

  const shown = computed<PanelSlot | null>(() => PANELS.find(({ slot }) => open[slot])?.slot ?? null)
  const shownTitle = computed(() => PANELS.find(({ slot }) => slot === shown.value)?.title ?? '')

  function openPanel(slot: PanelSlot): void {
    open[slot] = true
  }

  function closePanel(slot: PanelSlot): void {
    open[slot] = false
  }

  function closeAll(): void {
    for (const { slot } of PANELS) open[slot] = false
  }

  /** "返回": the first open panel goes, and the device tab is the active one again. */
  function closeTopPanel(): void {
    if (shown.value) open[shown.value] = false
    activeTab.value = 'home'
  }

  return { open, activeTab, shown, shownTitle, openPanel, closePanel, closeAll, closeTopPanel }
}
