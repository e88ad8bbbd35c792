export type ProbeResult = { ok: true } | { ok: false; message: string }

const FAILED = '页面加载失败'

/**
 * Asks for a page before a frame shows it. A frame fires its load event for an error page as well, and
 * from another origin the app cannot look inside, so the page's answer is the only place a 404 shows.
 * A page of another origin that allows the app to read its answer (CORS) is judged by its status. One
 * that does not is asked again without reading: a network failure still shows, while a page that merely
 * keeps its answer to itself is left to the frame.
 */
export async function probePage(
  target: URL,
  appOrigin: string,
  fetchPage: typeof fetch = (input, init) => fetch(input, init),
): Promise<ProbeResult> {
  const byStatus = (answer: Response): ProbeResult =>
    answer.ok ? { ok: true } : { ok: false, message: `${FAILED} (${answer.status})` }
  if (target.origin === appOrigin) {
    try {
      return byStatus(await fetchPage(target.href, { method: 'GET', cache: 'no-store' }))
    } catch {
      return { ok: false, message: FAILED }
    }
  }
  try {
    return byStatus(await fetchPage(target.href, { method: 'GET', mode: 'cors', cache: 'no-store' }))
  } catch {
    // Refused by CORS, or not reachable at all: only a second, unread request can tell these apart.
  }
  try {
    await fetchPage(target.href, { method: 'GET', mode: 'no-cors', cache: 'no-store' })
    return { ok: true }
  } catch {
    return { ok: false, message: FAILED }
  }
}
