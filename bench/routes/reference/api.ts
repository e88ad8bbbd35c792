// What every reference page needs of the API server, and nothing more: the stored login and one
// fetch per question, JSON in and out.
const API = 'http://127.0.0.1:10000'

const stored = (key: string): string => {
  try {
    return String(JSON.parse(localStorage.getItem(key) ?? '""'))
  } catch {
    return ''
  }
}

export const username = stored('username')
const token = stored('token')

/** A bare page reads answers as loose JSON, trusting their shape: the stand-in's are known. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any

export async function ask(path: string, body?: unknown, method: 'GET' | 'POST' = 'POST'): Promise<Json> {
  const response = await fetch(API + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
  })
  return response.json()
}

export const imageAddress = (path: string): string =>
  /^https?:\/\//.test(path) ? path : `${API}${path.startsWith('/') ? '' : '/'}${path}`
