/**
 * The image captcha of the registration and password-recovery pages. One generator serves the whole
 * app, so a picture made by either page makes every earlier code invalid.
 */

/** Digits 2-9, then A-Z without I and O: no glyph that reads as another. */
export const CAPTCHA_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'
export const CAPTCHA_LENGTH = 4

const WIDTH = 120
const HEIGHT = 40
const NOISE_LINES = 5

export interface CaptchaResult {
  key: string
  image: string
  code: string
}

export interface CaptchaGenerator {
  readonly currentCode: string
  readonly captchaKey: string
  generate(): Promise<CaptchaResult>
  verify(key: string, input: string): boolean
  refresh(): Promise<CaptchaResult>
}

export interface CaptchaSources {
  /** Uniform in [0, 1). */
  random?: () => number
  now?: () => number
}

function toBase64(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

export function createCaptcha({
  random = Math.random,
  now = Date.now,
}: CaptchaSources = {}): CaptchaGenerator {
  let currentCode = ''
  let captchaKey = ''

  const whole = (max: number): number => Math.floor(random() * (max + 1))
  const colour = (max: number): string => `rgb(${whole(max)},${whole(max)},${whole(max)})`

  function drawCode(): string {
    let code = ''
    for (let i = 0; i < CAPTCHA_LENGTH; i++) {
      code += CAPTCHA_ALPHABET[Math.floor(random() * CAPTCHA_ALPHABET.length)]
    }
    return code
  }

  function drawPicture(code: string): string {
    const parts = [
      `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">`,
      `<rect x="0" y="0" width="${WIDTH}" height="${HEIGHT}" fill="#f5f5f5"/>`,
    ]
    for (let i = 0; i < NOISE_LINES; i++) {
      const [x1, y1, x2, y2] = [random() * WIDTH, random() * HEIGHT, random() * WIDTH, random() * HEIGHT]
      parts.push(
        `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${colour(199)}" stroke-width="1"/>`,
      )
    }
    ;[...code].forEach((char, i) => {
      const x = (WIDTH / (CAPTCHA_LENGTH + 1)) * (i + 1)
      const y = HEIGHT / 2
      const fill = colour(99)
      const angle = 30 * (random() - 0.5)
      parts.push(
        `<text x="${x}" y="${y}" font-size="34" font-weight="bold" text-anchor="middle" ` +
          `dominant-baseline="middle" fill="${fill}" transform="rotate(${angle} ${x} ${y})">${char}</text>`,
      )
    })
    parts.push('</svg>')
    return `data:image/svg+xml;base64,${toBase64(parts.join('').trim())}`
  }

  async function generate(): Promise<CaptchaResult> {
    const code = drawCode()
    const key = String(now())
    const image = drawPicture(code)
    currentCode = code
    captchaKey = key
    return { key, image, code }
  }

  return {
    get currentCode() {
      return currentCode
    },
    get captchaKey() {
      return captchaKey
    },
    generate,
    // The key only has to be present: the code made last is the one that counts, whichever page made it.
    verify(key, input) {
      if (!key || !input) return false
      return input.toUpperCase() === currentCode.toUpperCase()
    },
    refresh: generate,
  }
}

/** The app-wide generator. */
export const captcha: CaptchaGenerator = createCaptcha()
