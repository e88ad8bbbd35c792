/** Where the stand-in listens. Everything binds to loopback: it is a development and test tool. */
export const HOST = '127.0.0.1'

export const API_PORT = 10000

export interface Room {
  name: 'A' | 'B'
  imagePort: number
  streamPort: number
  pushPort: number
}

export const ROOMS: readonly Room[] = [
  { name: 'A', imagePort: 10101, streamPort: 10102, pushPort: 10103 },
  { name: 'B', imagePort: 10201, streamPort: 10202, pushPort: 10203 },
]

/** The app is served by `npm start` on port 8080 under either loopback name. */
export const APP_ORIGINS: readonly string[] = ['http://127.0.0.1:8080', 'http://localhost:8080']

export const API_BASE = `http://${HOST}:${API_PORT}`

export function hostPort(port: number): string {
  return `${HOST}:${port}`
}
