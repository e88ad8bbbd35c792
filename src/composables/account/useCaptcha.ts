import { ref } from 'vue'
import { ui } from '@/platform'
import { captcha, type CaptchaGenerator } from '@/utils/captcha'

/**
 * A page's captcha picture over the app-wide generator: the picture, its key, and a refresh that
 * clears the entry. A failed drawing keeps the old code current and says so.
 */
export function useCaptcha(generator: CaptchaGenerator = captcha) {
  const image = ref('')
  const key = ref('')
  const entry = ref('')

  async function refresh(): Promise<void> {
    try {
      const result = await generator.generate()
      image.value = result.image
      key.value = result.key
      entry.value = ''
    } catch (error) {
      console.error('生成验证码失败:', error)
      ui.toast({ title: '验证码生成失败', icon: 'none' })
    }
  }

  const verify = (input: string): boolean => generator.verify(key.value, input)

  return { image, key, entry, refresh, verify, generator }
}
