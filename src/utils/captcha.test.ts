/*
 * Exercises the captcha generator through its public methods, with the random source and clock
 * either left real or replaced by fixed values. Fixed values make each drawn code predictable, so
 * index mapping, matching and replacement of an earlier code can be checked exactly. The picture
 * is unpacked from its data URL and inspected as a document.
 */
import { describe, expect, it } from 'vitest'
import { CAPTCHA_ALPHABET, createCaptcha } from './captcha'

/**
 * Undoes the generator's encoding in reverse: atob yields one character per byte, and TextDecoder
 * joins those bytes as UTF-8. DOMParser has to exist in the test environment.
 */
function decodeSvg(image: string): Document {
  const prefix = 'data:image/svg+xml;base64,'
  expect(image.startsWith(prefix)).toBe(true)
  const bytes = Uint8Array.from(atob(image.slice(prefix.length)), (c) => c.charCodeAt(0))
  return new DOMParser().parseFromString(new TextDecoder().decode(bytes), 'image/svg+xml')
}

/** A random source that plays back the given values, then repeats the last one. */
function scripted(values: number[]): () => number {
  let i = 0
  // The index keeps growing but is capped at the last entry, so a short script also feeds the many
  // draws the picture makes.
  return () => values[Math.min(i++, values.length - 1)]
}

describe('captcha', () => {
  it('draws four characters from the alphabet without 0, 1, I or O', async () => {
    expect(CAPTCHA_ALPHABET).toHaveLength(32)
    expect(CAPTCHA_ALPHABET).not.toMatch(/[01IO]/)
    const generator = createCaptcha()
    const seen = new Set<string>()
    // 400 codes give 1600 characters, so missing a given one of 32 by chance is practically
    // impossible.
    for (let i = 0; i < 400; i++) {
      const { code } = await generator.generate()
      expect(code).toMatch(/^[23456789ABCDEFGHJKLMNPQRSTUVWXYZ]{4}$/)
      for (const c of code) seen.add(c)
    }
    // Both ends of the alphabet are reachable (an off-by-one in the index would lose one).
    expect(seen.has('2')).toBe(true)
    expect(seen.has('Z')).toBe(true)
  })

  // The ends of the random range: 0 gives index 0, and 0.999999 * 32 = 31.99 floors to 31, the
  // last character.
  it.each([
    [0, '2222'],
    [0.999999, 'ZZZZ'],
  ])('maps the random value %s to the code %s', async (value, code) => {
    const generator = createCaptcha({ random: () => value, now: () => 1700000000123 })
    const result = await generator.generate()
    expect(result).toMatchObject({ code, key: '1700000000123' })
    expect(generator.currentCode).toBe(code)
    expect(generator.captchaKey).toBe('1700000000123')
  })

  it.each([
    ['ab3k', true],
    ['AB3K', true],
    ['Ab3K', true],
    ['AB3', false],
    ['AB3KX', false],
    ['', false],
  ])('verifies the input %j against the code AB3K: %s', async (input, ok) => {
    // Indices into the alphabet for A, B, 3, K.
    const at = (c: string) => (CAPTCHA_ALPHABET.indexOf(c) + 0.5) / 32
    // The code is drawn before the picture, so the first four values decide it. A has index 8: 8.5
    // / 32 = 0.265625, which maps back to 8. The closing 0.5 serves the picture.
    const generator = createCaptcha({ random: scripted([at('A'), at('B'), at('3'), at('K'), 0.5]) })
    const { key, code } = await generator.generate()
    expect(code).toBe('AB3K')
    expect(generator.verify(key, input)).toBe(ok)
  })

  it('refuses an empty key and verifies nothing before the first picture', async () => {
    const generator = createCaptcha()
    expect(generator.verify('123', 'ABCD')).toBe(false)
    const { code } = await generator.generate()
    expect(generator.verify('', code)).toBe(false)
  })

  it('lets only the code made last count, whichever page made it', async () => {
    let value = 0
    const generator = createCaptcha({ random: () => value })
    const registerPage = await generator.generate()
    // The source reads this variable at each draw, so the second code differs from the first.
    value = 0.999
    const recoveryPage = await generator.refresh()
    expect([registerPage.code, recoveryPage.code]).toEqual(['2222', 'ZZZZ'])
    expect(generator.verify(registerPage.key, registerPage.code)).toBe(false)
    // The key of the other page's picture is not compared beyond being present.
    expect(generator.verify(registerPage.key, 'zzzz')).toBe(true)
  })

  it('draws one rectangle, five lines and four centred, rotated characters', async () => {
    const generator = createCaptcha()
    const { image, code } = await generator.generate()
    const svg = decodeSvg(image)
    const root = svg.documentElement
    expect(root.getAttribute('width')).toBe('120')
    expect(root.getAttribute('height')).toBe('40')
    expect(svg.getElementsByTagName('rect')).toHaveLength(1)
    expect(svg.getElementsByTagName('rect')[0].getAttribute('fill')).toBe('#f5f5f5')
    expect(svg.getElementsByTagName('line')).toHaveLength(5)
    const texts = [...svg.getElementsByTagName('text')]
    expect(texts.map((t) => t.textContent).join('')).toBe(code)
    expect(texts.map((t) => t.getAttribute('x'))).toEqual(['24', '48', '72', '96'])
    for (const text of texts) {
      // Tiny angles may print with an exponent, hence the e. Without a match the result is NaN,
      // which fails the comparison below.
      const angle = Number(/rotate\(([-\d.e]+) /.exec(text.getAttribute('transform') ?? '')?.[1])
      expect(Math.abs(angle)).toBeLessThanOrEqual(15)
    }
  })
})
