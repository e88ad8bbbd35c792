import type { Component } from 'vue'

export type HeaderMode = 'own' | 'bar'

export interface RouteDef {
  /** Without the leading "/": "pages/index/index". */
  path: string
  /** The configured title; bar pages show it. */
  title?: string
  header: HeaderMode
  fullScreen?: boolean
  /** The page below stays painted under this one. */
  transparent?: boolean
  noAnimation?: boolean
  background?: string
  barBackground?: string
  barTitleColor?: string
  /** Query parameters the page reads when it loads. */
  query?: readonly string[]
  load: () => Promise<{ default: Component }>
}

export type PageQuery = Record<string, string>

export interface PageView {
  readonly id: number
  readonly route: string
  readonly query: PageQuery
}
