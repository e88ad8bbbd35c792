import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toDeviceRecord } from '@/utils/deviceRecord'
import DeviceImageView from './DeviceImageView.vue'

const DEVICE = toDeviceRecord({
  devices_id: 1,
  devices_udid: '10,0,0,1_5555',
  image_server: '127.0.0.1:10101',
})

async function settle(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('DeviceImageView', () => {
  it('keeps the last picture of a stopped tile, dimmed and without the spinner, until the next has loaded', async () => {
    const wrapper = mount(DeviceImageView, { props: { device: DEVICE, shouldConnect: true } })
    await settle(110)
    const first = wrapper.get('img')
    await first.trigger('load')
    await wrapper.setProps({ shouldConnect: false })
    expect(wrapper.findAll('img').map((img) => img.classes())).toEqual([
      ['device-image-view__image', 'device-image-view__image--held'],
    ])
    expect(wrapper.find('[data-test="device-connecting"]').exists()).toBe(false)

    await wrapper.setProps({ shouldConnect: true })
    await settle(160)
    const [held, next] = wrapper.findAll('img')
    expect(held.attributes('src')).toBe(first.attributes('src'))
    expect(next.attributes('src')).not.toBe(first.attributes('src'))
    await next.trigger('load')
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual([next.attributes('src')])
    wrapper.unmount()
  })

  it('shows the spinner when stopped with no picture to keep', async () => {
    const wrapper = mount(DeviceImageView, { props: { device: DEVICE, shouldConnect: false } })
    expect(wrapper.text()).toContain('正在连接设备...')
    wrapper.unmount()
  })

  it('opens on a tap for whoever listens for openDetail; in the grid the tap layer only names its action', async () => {
    const onOpenDetail = vi.fn()
    const listening = mount(DeviceImageView, {
      props: { device: DEVICE, shouldConnect: false, onOpenDetail },
    })
    await listening.get('button[aria-label^="打开 "]').trigger('click')
    expect(onOpenDetail).toHaveBeenCalledWith(DEVICE)
    const inGrid = mount(DeviceImageView, { props: { device: DEVICE, shouldConnect: false } })
    expect(inGrid.get('button[aria-label^="打开 "]').attributes('data-action')).toBe('open')
    listening.unmount()
    inGrid.unmount()
  })
})
