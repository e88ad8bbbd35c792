/**
 * A video element laid over the player's canvas, which the decoder's worker feeds through a track
 * generator. The browser's compositor shows each picture written to it as it comes. A picture drawn on a
 * canvas that a worker holds does not: where the browser draws without a GPU, turning a VideoFrame into
 * canvas pixels waits for the page's own thread, so any long task on the page held every picture behind it.
 * The video also costs less: the compositor converts the picture once, where the canvas converted it and
 * then composited the result.
 *
 * The canvas stays the page's element for everything else (its place, its size, its events): the video
 * follows it in the document, takes its inline style, and lets every touch and click through to it. It is
 * transparent until the worker says its pictures go to the video; while the worker draws on the canvas
 * itself (a note, the software decoder's pictures) it is again, so that the canvas shows.
 */

interface TrackGenerator extends MediaStreamTrack {
  readonly writable: WritableStream<VideoFrame>
}
type TrackGeneratorConstructor = new (init: { kind: 'video' }) => TrackGenerator

export class VideoScreen {
  private shown = false
  private stopped = false
  /** Keeps the video's style the canvas's. */
  private readonly styleWatch = new MutationObserver(() => this.mirror())
  /** Keeps the video right after the canvas, wherever the page moves it. */
  private readonly placeWatch = new MutationObserver(() => this.place())

  private constructor(
    readonly video: HTMLVideoElement,
    private readonly canvas: HTMLCanvasElement,
    private readonly track: TrackGenerator,
  ) {}

  /** Null where the browser has no track generator (it is Chromium's) or cannot make one. */
  static create(canvas: HTMLCanvasElement): VideoScreen | null {
    const Generator = (globalThis as { MediaStreamTrackGenerator?: TrackGeneratorConstructor })
      .MediaStreamTrackGenerator
    if (typeof Generator !== 'function' || typeof MediaStream !== 'function') return null
    let track: TrackGenerator
    let video: HTMLVideoElement
    try {
      track = new Generator({ kind: 'video' })
      video = canvas.ownerDocument.createElement('video')
      video.muted = true
      video.autoplay = true
      video.playsInline = true
      video.disablePictureInPicture = true
      video.setAttribute('aria-hidden', 'true')
      video.srcObject = new MediaStream([track])
    } catch {
      return null
    }
    const screen = new VideoScreen(video, canvas, track)
    screen.follow()
    return screen
  }

  /** The stream the worker writes pictures to; handed over once (it is transferred). */
  get frames(): WritableStream<VideoFrame> {
    return this.track.writable
  }

  /** True while the pictures go to the video, false while the canvas shows what is drawn on it. */
  show(on: boolean): void {
    if (on === this.shown) return
    this.shown = on
    this.mirror()
    // Started here as well as by autoplay: a video that was transparent may not have been played.
    if (on) this.video.play()?.catch(() => undefined)
  }

  /**
   * The track ends. The video stays with the canvas, as a canvas's last picture stays, and leaves the
   * document with it.
   */
  stop(): void {
    this.stopped = true
    this.track.stop()
    this.styleWatch.disconnect()
    if (!this.canvas.parentNode) this.place()
  }

  private follow(): void {
    this.styleWatch.observe(this.canvas, { attributes: true, attributeFilter: ['style'] })
    // The page moves its canvas at will (appended again, its box's children replaced): the video goes with.
    this.placeWatch.observe(this.canvas.ownerDocument.documentElement, { childList: true, subtree: true })
    this.mirror()
    this.place()
  }

  private place(): void {
    const { canvas, video } = this
    if (canvas.parentNode) {
      if (canvas.nextSibling !== video) canvas.after(video)
      return
    }
    video.remove()
    if (this.stopped) this.placeWatch.disconnect()
  }

  private mirror(): void {
    const hidden = this.shown ? '' : 'opacity: 0;'
    this.video.style.cssText = `${this.canvas.style.cssText}; pointer-events: none; ${hidden}`
  }
}
