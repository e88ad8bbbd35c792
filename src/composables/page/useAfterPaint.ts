import { onScopeDispose, readonly, ref, watch } from 'vue'

/**
 * Turns true once `when` holds and the browser has drawn a frame since. A part that measures itself
 * when it mounts (the kit's carousel reads its own size) makes the browser lay out the whole new page
 * there and then, inside the script; mounted after the page's first frame, it finds the page laid out
 * and costs only its own layout.
 */
export function useAfterPaint(when: () => boolean) {
  const done = ref(false)
  let frame: number | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = watch(
    when,
    (holds) => {
      if (!holds || done.value || frame !== undefined) return
      // A frame callback runs before that frame is drawn; the task queued from it runs after.
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          done.value = true
          stop()
        })
      })
    },
    { immediate: true },
  )
  onScopeDispose(() => {
    if (frame !== undefined) cancelAnimationFrame(frame)
    clearTimeout(timer)
  })
  return readonly(done)
}
