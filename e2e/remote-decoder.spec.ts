/*
 * Records the requests or failures of the remote page while it opens, to prove which folder the
 * decoder scripts and icons come from. Listeners and routes are set before openRemote, because the
 * loading happens inside that call and earlier requests would be missed. Routes stand in for
 * folders that lack the scripts or hold them; the last test uses none and sees the plain opening.
 */
import { openRemote } from './remote-helpers'
import { expect, test } from './support/test'

const KIT = ['decoder-core.js', 'yuv-renderer.js', 'player.js', 'h264-sps.js']

test('decoder scripts missing from the first folders load from the third', async ({ page, standin }) => {
  const requested: string[] = []
  page.on('request', (request) => {
    // The pathname drops host and query, so entries compare directly with the folder paths below.
    if (request.url().includes('/Decoder/')) requested.push(new URL(request.url()).pathname)
  })
  // The first two folders ("./Decoder/" and the page's own folder) answer 404.
  await page.route('**/static/device-control/Decoder/**', (route) => route.fulfill({ status: 404, body: '' }))
  await openRemote(page, standin)
  for (const file of KIT) {
    // Both folders must have been asked for the file: the 404 here is what sends the page on to
    // the next one.
    expect(requested, file).toContain(`/static/device-control/Decoder/${file}`)
    expect(requested, file).toContain(`/static/Decoder/${file}`)
  }
  // The worker runs the core from the folder it loaded from, and the later folders are never tried.
  expect(
    requested.filter((path) => path.startsWith('/Decoder/') || path === '/static/Decoder/Decoder/'),
  ).toEqual([])
  expect(requested.filter((path) => !path.startsWith('/static/'))).toEqual([])
})

test('decoder scripts in the first folder load from there', async ({ page, standin }) => {
  const requested: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/Decoder/')) requested.push(new URL(request.url()).pathname)
  })
  await page.route('**/static/device-control/Decoder/*.js', async (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()
    // The scripts are fetched from the folder that has them and answered under the address the
    // page asked for, so the page sees a success in its first folder.
    const response = await route.fetch({
      url: new URL(`/static/Decoder/${name}`, route.request().url()).href,
    })
    await route.fulfill({ response })
  })
  await openRemote(page, standin)
  // The route's own fetch is made by Playwright and raises no request event on the page, so a path
  // here would mean the page itself fell back.
  expect(requested.filter((path) => path.startsWith('/static/Decoder/'))).toEqual([])
  for (const file of KIT) expect(requested).toContain(`/static/device-control/Decoder/${file}`)
})

test('a normal opening makes no failing request: kit and icons load from the first address tried', async ({
  page,
  standin,
}) => {
  const failed: string[] = []
  page.on('response', (response) => {
    // A 404 is a completed request to the browser and never raises requestfailed, so error
    // statuses are collected here and broken transfers by the listener below.
    if (response.status() >= 400) failed.push(`${response.status()} ${new URL(response.url()).pathname}`)
  })
  page.on('requestfailed', (request) => failed.push(`failed ${new URL(request.url()).pathname}`))
  const frame = await openRemote(page, standin)
  // The icons move to their fallback list 100 ms after the page's load; each shows from its first entry.
  const icons = ['device-icon', 'icon-cd', 'icon-zy', 'icon-fh']
  await expect
    .poll(() =>
      frame.evaluate(
        (ids) =>
          ids.map((id) => {
            const image = document.getElementById(id) as HTMLImageElement
            // A broken image is `complete` too, but its naturalWidth is 0; it stays 'loading' and
            // the poll goes on.
            return image.complete && image.naturalWidth > 0 ? new URL(image.src).pathname : 'loading'
          }),
        icons,
      ),
    )
    .toEqual([
      '/static/device-control/user.png',
      '/static/device-control/img/cd.png',
      '/static/device-control/img/zy.png',
      '/static/device-control/img/fh.png',
    ])
  expect(failed).toEqual([])
})
