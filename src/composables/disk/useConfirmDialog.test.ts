import { afterEach, describe, expect, it, vi } from 'vitest'
import { useConfirmDialog } from './useConfirmDialog'

afterEach(() => void vi.useRealTimers())

describe('useConfirmDialog', () => {
  it('answers once, then returns to its defaults 300 ms after closing', async () => {
    vi.useFakeTimers()
    const dialog = useConfirmDialog()
    const answers: boolean[] = []
    dialog.show({
      title: '确认删除',
      content: 'x',
      confirmText: '删除',
      onAnswer: (a) => answers.push(a.confirm),
    })
    dialog.answer(true)
    expect(answers).toEqual([true])
    expect(dialog.state).toMatchObject({ open: false, title: '确认删除', confirmText: '删除' })
    await vi.advanceTimersByTimeAsync(300)
    expect(dialog.state).toEqual({
      open: false,
      title: '提示',
      content: '',
      confirmText: '确定',
      cancelText: '取消',
    })
    dialog.answer(true)
    expect(answers).toEqual([true])
  })

  it('keeps a dialog opened within 300 ms of the last one closing: its texts and its answer stay', async () => {
    vi.useFakeTimers()
    const dialog = useConfirmDialog()
    const answers: string[] = []
    dialog.show({ title: '确认删除', content: 'a', onAnswer: () => answers.push('delete') })
    dialog.answer(false)
    await vi.advanceTimersByTimeAsync(100)
    dialog.show({
      title: '获取必要权限',
      content: 'b',
      confirmText: '同意',
      onAnswer: () => answers.push('consent'),
    })
    await vi.advanceTimersByTimeAsync(300)
    expect(dialog.state).toMatchObject({
      open: true,
      title: '获取必要权限',
      content: 'b',
      confirmText: '同意',
    })
    dialog.answer(true)
    expect(answers).toEqual(['delete', 'consent'])
  })
})
