/** Whether the text is an absolute http or https address; everything else (javascript:, data:, file:) is not. */
export function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}
