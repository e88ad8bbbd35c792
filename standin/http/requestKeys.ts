/**
 * Requests that carry a request key (`request_id`, made once per user action by the app) are carried out
 * once: every repeat, whether the browser's own resend of a POST whose connection closed or the user's
 * second tap after an unknown outcome, gets the first answer, byte for byte. Repeats that arrive while
 * the first is still being carried out wait for its answer. A key is its account's and its path's own;
 * the same key sent with another body is refused instead of answered with an answer to something else.
 */

export const REQUEST_KEY_FIELD = 'request_id'

/** The text of a refusal of a key that was first sent with another body. */
export const KEY_REUSED_TEXT = '请求标识已用于另一请求'

interface StoredAnswer {
  status: number
  headers: [string, string][]
  body: Uint8Array
}

interface Kept {
  fingerprint: string
  answer: Promise<StoredAnswer>
}

const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/

/** The request key of a parsed body, or undefined for a body that carries none (or no usable one). */
export function requestKeyOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined
  const key = (body as Record<string, unknown>)[REQUEST_KEY_FIELD]
  return typeof key === 'string' && KEY_PATTERN.test(key) ? key : undefined
}

/** What a body asks for, without its key: two sends of one action have the same fingerprint. */
export function bodyFingerprint(body: unknown): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return JSON.stringify(body)
  const rest = Object.entries(body as Record<string, unknown>)
    .filter(([name]) => name !== REQUEST_KEY_FIELD)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return JSON.stringify(rest)
}

async function store(response: Response): Promise<StoredAnswer> {
  return {
    status: response.status,
    headers: [...response.headers.entries()],
    body: new Uint8Array(await response.clone().arrayBuffer()),
  }
}

function replay(answer: StoredAnswer): Response {
  // A null-body status cannot carry even an empty body.
  const body =
    answer.status === 204 || answer.status === 304 ? null : (answer.body.slice() as Uint8Array<ArrayBuffer>)
  return new Response(body, { status: answer.status, headers: answer.headers })
}

export class RequestKeys {
  private kept = new Map<string, Kept>()

  reset(): void {
    this.kept.clear()
  }

  /** How many keyed actions have been carried out since the last reset. */
  get size(): number {
    return this.kept.size
  }

  /**
   * Runs `act` for the first request with this key in this scope and answers it; answers a repeat with
   * the first answer, and a key sent again with another body with a refusal from `refuse`.
   */
  async once(
    scope: string,
    key: string,
    fingerprint: string,
    act: () => Promise<Response>,
    refuse: () => Response,
  ): Promise<Response> {
    const id = `${scope}\n${key}`
    const kept = this.kept.get(id)
    if (kept) return kept.fingerprint === fingerprint ? replay(await kept.answer) : refuse()
    let settle!: (answer: StoredAnswer) => void
    let fail!: (error: unknown) => void
    const answer = new Promise<StoredAnswer>((resolve, reject) => {
      settle = resolve
      fail = reject
    })
    // Nothing awaits a first answer that no repeat asked for; its failure is the first request's own.
    answer.catch(() => {})
    this.kept.set(id, { fingerprint, answer })
    try {
      const response = await act()
      settle(await store(response))
      return response
    } catch (error) {
      // An action that threw did not answer: a repeat may try again.
      this.kept.delete(id)
      fail(error)
      throw error
    }
  }
}
