/*
 * Checks that the panel on show depends on the fixed panel order and not on the order of opening,
 * and that each slot has its title.
 */
import { describe, expect, it } from 'vitest'
import { usePanels, type PanelSlot } from './usePanels'

describe('usePanels', () => {
  it('shows the first open panel in the fixed order, and "返回" closes that one', () => {
    const panels = usePanels()
    panels.openPanel('order-page')
    panels.openPanel('net-disk-page')
    expect([panels.shown.value, panels.shownTitle.value]).toEqual(['net-disk-page', '免费网盘'])
    // Leaves the home tab on purpose, so that the return to it below is the work of closing the
    // panel. The order panel was opened first but ranks last, so it appears only after the net
    // disk panel has closed.
    panels.activeTab.value = 'play-right'
    panels.closeTopPanel()
    expect([panels.shown.value, panels.activeTab.value]).toEqual(['order-page', 'home'])
    panels.closeTopPanel()
    expect(panels.shown.value).toBeNull()
  })

  it.each<[PanelSlot, string]>([
    ['batch-renew-page', '批量续费'],
    ['purchase-page', '购买设备'],
    ['commission-exchange-page', '佣金兑换'],
    ['my-page', '用户中心'],
    ['customer-page', '在线客服'],
    ['gift-page', '卡密充值'],
    ['password-page', '修改密码'],
    ['about-page', '关于我们'],
    ['order-page', '我的订单'],
  ])('%s is titled %s', (slot, title) => {
    const panels = usePanels()
    panels.openPanel(slot)
    expect(panels.shownTitle.value).toBe(title)
  })
})
