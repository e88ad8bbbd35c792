import { http } from '@/platform'
import { readableEnvelope } from '@/utils/envelope'
import { ActionKey, withRequestKey } from '@/utils/requestKey'

/** An answer whose outcome can be read: a JSON record with a numeric `status` or `errno`. */
export function isReadableAnswer(data: unknown): boolean {
  return readableEnvelope(data, 'either') !== null
}

/**
 * POSTs a request that moves money with the key of its user action beside its fields. The key is kept
 * while the outcome is unknown (no answer, or one that cannot be read), so that the same action tapped
 * again is answered with the first answer instead of being carried out twice; a readable answer settles
 * it. Resolves with the HTTP status and body, and rejects, as the transport does, when no answer came.
 */
export async function postOnce(
  url: string,
  body: Record<string, unknown>,
  key: ActionKey,
  options: { header?: Record<string, string> } = {},
): Promise<{ statusCode: number; data: unknown }> {
  const sent = withRequestKey(body, key.for(url + '\n' + JSON.stringify(body)))
  const response = await http.request<unknown>({ url, method: 'POST', data: sent, header: options.header })
  if (isReadableAnswer(response.data)) key.settle()
  return { statusCode: response.statusCode, data: response.data }
}
