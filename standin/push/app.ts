/*
 * Builds one push server's app. The same route table supplies the pipeline's envelope lookup and
 * the mounted handlers, and the port marks which tasks are its own.
 */
import type { Hono } from 'hono'
import { APP_ORIGINS } from '../config'
import { envelopeOf, mountRoutes } from '../api/mount'
import { createPipeline, type PipelineServices, type StandinEnv } from '../http/pipeline'
import { pushRoutes } from './routes'

export function createPushApp(services: PipelineServices, port: number): Hono<StandinEnv> {
  const routes = pushRoutes(port)
  const app = createPipeline(services, {
    server: 'push',
    port,
    origins: APP_ORIGINS,
    envelopeOf: envelopeOf(routes),
  })
  mountRoutes(app, routes, services.state)
  return app
}
