export type ServerKind = 'api' | 'image' | 'push'

/** One request as the stand-in saw it. Tokens never reach it: see `redactTokens` and `describeAuthorization`. */
export interface LoggedRequest {
  seq: number
  server: ServerKind
  port: number
  method: string
  path: string
  query: Record<string, string>
  /** Milliseconds since the epoch at arrival. */
  time: number
  /** Phone number of the account that the bearer token belongs to, if it is a valid one. */
  account: string | null
  authorization: string
  body?: unknown
  /** True when an issued login token appeared in the path or the query. */
  tokenInAddress: boolean
  status?: number
}

export class RequestLog {
  private entries: LoggedRequest[] = []
  private seq = 0

  add(entry: Omit<LoggedRequest, 'seq'>): LoggedRequest {
    const full = { ...entry, seq: ++this.seq }
    this.entries.push(full)
    return full
  }

  list(): readonly LoggedRequest[] {
    return this.entries
  }

  clear(): void {
    this.entries = []
  }
}
