export type StreamConfig = Record<string, unknown>

export type ConfigResult = { ok: true; text: string; config: StreamConfig } | { ok: false; error: string }

/**
 * The raw pairs of a query string, values still percent-encoded. The stream endpoint's query is built
 * with encodeURIComponent, so "+" means "+" here, not a blank as in form encoding.
 */
export function queryPairs(rawQuery: string): Map<string, string> {
  const pairs = new Map<string, string>()
  const text = rawQuery.startsWith('?') ? rawQuery.slice(1) : rawQuery
  for (const part of text.split('&')) {
    if (part === '') continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    if (!pairs.has(key)) pairs.set(key, eq < 0 ? '' : part.slice(eq + 1))
  }
  return pairs
}

export function decodeComponent(value: string): string | undefined {
  try {
    return decodeURIComponent(value)
  } catch {
    return undefined
  }
}

/** The `config` value of a stream address, read as data: a JSON object and nothing else. */
export function parseStreamConfig(raw: string | undefined): ConfigResult {
  if (raw === undefined || raw === '') return { ok: false, error: 'config is missing' }
  const text = decodeComponent(raw)
  if (text === undefined) return { ok: false, error: 'config is not percent-encoded text' }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { ok: false, error: 'config is not JSON' }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { ok: false, error: 'config is not a JSON object' }
  }
  return { ok: true, text, config: value as StreamConfig }
}

export const DEFAULT_FPS = 20
const MAX_FPS = 60

/** Pictures per second to send: the config's `max_fps` when it is a positive number, kept to 1..60. */
export function framesPerSecond(config: StreamConfig): number {
  const fps = config.max_fps
  if (typeof fps !== 'number' || !Number.isFinite(fps) || fps <= 0) return DEFAULT_FPS
  return Math.min(MAX_FPS, Math.max(1, Math.round(fps)))
}
