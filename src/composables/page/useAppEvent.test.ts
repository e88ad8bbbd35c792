import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { appEvents } from '@/platform'
import { mountPage } from '../../../test/mountPage'
import { useAppEvent } from './useAppEvent'

function listeningPage(heard: string[]) {
  return defineComponent({
    setup() {
      useAppEvent('appShow', () => heard.push('appShow'))
      return () => h('div')
    },
  })
}

describe('useAppEvent', () => {
  it.each([
    ['unloads', (page: Awaited<ReturnType<typeof mountPage>>) => page.unload()],
    [
      'is destroyed without an unload',
      (page: Awaited<ReturnType<typeof mountPage>>) => page.wrapper.unmount(),
    ],
  ])('hears the event while its page lives, and is removed once when the page %s', async (_name, end) => {
    const heard: string[] = []
    const off = vi.spyOn(appEvents, 'off')
    const page = await mountPage(listeningPage(heard))
    appEvents.emit('appShow')
    expect(heard).toEqual(['appShow'])
    await end(page)
    page.wrapper.unmount()
    appEvents.emit('appShow')
    expect(heard).toEqual(['appShow'])
    expect(off.mock.calls.filter(([name]) => name === 'appShow')).toHaveLength(1)
  })
})
