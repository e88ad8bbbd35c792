import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { useShownOnce } from './useShownOnce'

describe('useShownOnce', () => {
  it('turns true at the first showing and stays so', async () => {
    const open = ref(false)
    const once = useShownOnce(() => open.value)
    expect(once.value).toBe(false)
    open.value = true
    await nextTick()
    expect(once.value).toBe(true)
    open.value = false
    await nextTick()
    expect(once.value).toBe(true)
  })

  it('is true at once for what shows from the start', () => {
    expect(useShownOnce(() => true).value).toBe(true)
  })
})
