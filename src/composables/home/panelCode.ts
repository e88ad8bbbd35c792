import type { Component } from 'vue'
import type { PanelSlot } from './usePanels'

type Loader = () => Promise<{ default: Component }>

/** Each panel's code: fetched when the panel first shows, or ahead of that at an idle moment. */
export const PANEL_LOADERS: Record<PanelSlot, Loader> = {
  'batch-renew-page': () => import('@/components/billing/BatchRenewPage.vue'),
  'purchase-page': () => import('@/pages/order/batchRenew.vue'),
  'commission-exchange-page': () => import('@/pages/commissionExchange/commissionExchange.vue'),
  'net-disk-page': () => import('@/pages/recommend/recommend.vue'),
  'my-page': () => import('@/pages/my/my.vue'),
  'customer-page': () => import('@/pages/Customer/Customer.vue'),
  'gift-page': () => import('@/pages/gift/gift.vue'),
  'password-page': () => import('@/pages/password/password.vue'),
  'about-page': () => import('@/pages/about/about.vue'),
  'order-page': () => import('@/pages/order/order.vue'),
}

/** The panels in the order the home page fetches them ahead: its header's and tab bar's first. */
export const PANEL_PREFETCH_ORDER: readonly PanelSlot[] = [
  'purchase-page',
  'batch-renew-page',
  'net-disk-page',
  'my-page',
  'order-page',
  'gift-page',
  'commission-exchange-page',
  'customer-page',
  'password-page',
  'about-page',
]
