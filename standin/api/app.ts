/*
 * Puts the API server together: it joins the route tables of all areas into one list and mounts
 * them, with the optional extras, on an app that starts as the shared pipeline. The same
 * `services.state` goes to the disk files and to the routes, so both see the same data.
 */
import type { Hono } from 'hono'
import { billingRoutes } from '../billing/routes'
import { API_PORT, APP_ORIGINS } from '../config'
import { mountControls, type Controls } from '../control/routes'
import { createPipeline, type PipelineServices, type StandinEnv } from '../http/pipeline'
import { accountRoutes } from './account'
import { mountAssets } from './assets'
import { contentRoutes } from './content'
import { deviceRoutes } from './devices'
import { diskRoutes, mountDiskFiles } from '../disk/routes'
import { groupRoutes } from './groups'
import { envelopeOf, mountRoutes } from './mount'
import type { ApiRoute } from './route'

export const apiRoutes: readonly ApiRoute[] = [
  ...accountRoutes,
  ...contentRoutes,
  ...deviceRoutes,
  ...groupRoutes,
  ...billingRoutes,
  ...diskRoutes,
]

export function createApiApp(
  services: PipelineServices,
  options: { assets?: Parameters<typeof mountAssets>[1]; controls?: Controls } = {},
): Hono<StandinEnv> {
  // The pipeline gets a lookup from path to envelope kind, built from the same list that is
  // mounted below, so the two cannot disagree about a route.
  const app = createPipeline(services, {
    server: 'api',
    port: API_PORT,
    origins: APP_ORIGINS,
    envelopeOf: envelopeOf(apiRoutes),
  })
  if (options.controls) mountControls(app, options.controls)
  if (options.assets) mountAssets(app, options.assets)
  mountDiskFiles(app, services.state)
  mountRoutes(app, apiRoutes, services.state)
  return app
}
