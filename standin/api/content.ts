/*
 * Serves the content shown around the app (splash advert, banner, system info, record number) from
 * fixed seeds and notes clicks on the two adverts. The GET routes only read the seeds, while the
 * click routes append to `state.clicks`, the one thing changed here.
 */
import { bannerSeed, recordNumberSeed, splashSeed, systemInfoSeed } from '../fixtures/content'
import { envelope } from '../http/envelope'
import type { ApiRoute, Reply } from './route'

const ok = (data: unknown = null): Reply => ({ json: envelope('status', 200, '', data) })

// Adverts, notices and the record number are shown before login too, so these take no token.
export const contentRoutes: ApiRoute[] = [
  {
    method: 'GET',
    path: '/api/splash/current',
    envelope: 'status',
    auth: false,
    // The spread hands out a shallow copy, so a change to the reply's top-level fields does not
    // reach the seed.
    handle: () => ok({ ...splashSeed }),
  },
  {
    method: 'POST',
    path: '/api/splash/click',
    envelope: 'status',
    auth: false,
    handle: ({ state, body }) => {
      // The id is stored just as the body sent it, undefined included; no click is refused and
      // repeats are kept.
      state.clicks.push({ kind: 'splash', id: body.id, time: state.now() })
      return ok()
    },
  },
  {
    method: 'GET',
    path: '/api/mywdgg/current',
    envelope: 'status',
    auth: false,
    handle: () => ok({ ...bannerSeed }),
  },
  {
    method: 'POST',
    path: '/api/mywdgg/click',
    envelope: 'status',
    auth: false,
    handle: ({ state, body }) => {
      state.clicks.push({ kind: 'banner', id: body.id, time: state.now() })
      return ok()
    },
  },
  {
    method: 'GET',
    path: '/api/phone/systeminfo',
    envelope: 'status',
    auth: false,
    handle: () => ok({ ...systemInfoSeed }),
  },
  {
    method: 'GET',
    path: '/api/baseconfig/getRecordNumber',
    envelope: 'status',
    auth: false,
    handle: () => ok({ record_number: recordNumberSeed }),
  },
]
