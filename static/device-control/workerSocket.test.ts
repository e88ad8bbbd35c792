/*
 * Runs a RemoteControlPage over a StreamWorkerLink whose worker is a recorder, so the tests play
 * the worker's part by hand. What the page posts collects in order in `posted`; what a worker
 * would report goes in through `answer` and finds the page's socket by its id. The assertions then
 * look at the posted replies, the page's counters and its status text.
 */
import { describe, expect, it } from 'vitest'
import { RemoteControlPage } from './page'
import type { PageToStream, StreamToPage } from './streamProtocol'
import { fakeHost, FakePlayer, mountPageDom, sizedCanvas, track, useFakePageTimers } from './testing'
import { StreamWorkerLink, type StreamWorkerLike } from './workerSocket'

/** A stream worker that records what the page posts and lets the test answer for it. */
function fakeWorker() {
  const posted: PageToStream[] = []
  const worker: StreamWorkerLike & { posted: PageToStream[]; answer(message: StreamToPage): void } = {
    posted,
    onmessage: null,
    onerror: null,
    // The transfer list is ignored, so no buffer is detached here and a recorded packet can still
    // be read.
    postMessage: (message) => posted.push(message),
    terminate: () => undefined,
    answer(message) {
      worker.onmessage?.({ data: message } as MessageEvent<StreamToPage>)
    },
  }
  return worker
}

const packet = (bytes: number[]) => new Uint8Array(bytes).buffer
/**
 * The low five bits after a start code give the NAL type: 0x67 gives 7 (SPS) and 0x68 gives 8
 * (PPS), while 0x65 in the next packet gives 5, a picture with no configuration.
 */
const config = [0, 0, 0, 1, 0x67, 0x42, 0, 0, 0, 1, 0x68]
const idr = [0, 0, 0, 1, 0x65, 1]

function start() {
  mountPageDom()
  const worker = fakeWorker()
  const link = new StreamWorkerLink(worker)
  const host = Object.assign(fakeHost('?deviceWs=h%3A1&deviceControl=d'), {
    // Replaces the fake host's own sockets. The link numbers its sockets from 1, which is why the
    // tests answer with id 1.
    createSocket: (url: string) => link.createSocket(url),
    relay: link,
  })
  const page = track(new RemoteControlPage(host, document))
  page.loader.parser = () => ({ profileIdc: 66, constraintFlags: 0, levelIdc: 31, width: 720, height: 1280 })
  // FakePlayer has no attachStream of its own; without one that returns true, linkPlayer would
  // refuse the player and link no decoder.
  const player = Object.assign(new FakePlayer(sizedCanvas(394, 700)), { attachStream: () => true })
  page.state.player = player as never
  link.linkPlayer(player)
  page.init()
  worker.answer({ type: 'open', id: 1, readyState: 1 })
  return { page, worker, player }
}

useFakePageTimers()

describe('stream worker, page side', () => {
  it('decodes by the worker`s road, says when it is steady, and counts what passed it by', () => {
    const { page, worker, player } = start()
    worker.answer({ type: 'message', id: 1, data: packet(config), seq: 1 })
    expect(worker.posted.filter((m) => m.type === 'decode')).toHaveLength(1)
    expect(player.decoded).toEqual([])
    expect(worker.posted.at(-1)).toEqual({ type: 'handled', id: 1, upTo: 1, steady: true })
    worker.answer({ type: 'video', id: 1, length: 6000, head: new Uint8Array(idr) })
    // One packet handled by the page plus one it only heard of makes 2 frames, and 11 + 6000 gives
    // 6011 bytes.
    expect(page.state.frame_cnt).toBe(2)
    expect(page.state.data_size).toBe(config.length + 6000)
    expect(document.getElementById('flow_msg')!.textContent).toBe('已连接')
  })

  it('is not steady before the configuration, and sends only once open, as a socket of its own would', () => {
    const { page, worker } = start()
    worker.answer({ type: 'message', id: 1, data: packet(idr), seq: 1 })
    expect(worker.posted.at(-1)).toEqual({ type: 'handled', id: 1, upTo: 1, steady: false })
    worker.answer({ type: 'close', id: 1, readyState: 3, code: 1006, reason: '' })
    expect(page.state.gate).toBe('closed')
    expect(document.getElementById('message')!.textContent).toBe('连接异常断开，请重试')
    expect(page.sender.socketOpen()).toBe(false)
  })
})
