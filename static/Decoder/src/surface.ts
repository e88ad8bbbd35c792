import { unsupportedNote, type UnsupportedProfile } from './note'
import { Presenter, type Picture } from './presenter'
import type { CropRect, DecoderPath, SurfaceOptions } from './protocol'
import { YuvCanvasRenderer } from './renderer'

export interface SurfaceHost {
  requestFrame(callback: () => void): void
  /** Every picture, drawn or superseded, when the page asked to hear of them. */
  notice(width: number, height: number, shown: boolean): void
  /** The canvas had no size and took the picture's. */
  fitted(width: number, height: number): void
  /** The pictures now go to the video laid over the canvas (true), or are drawn on the canvas (false). */
  screen(video: boolean): void
}

/**
 * The page's canvas as the worker holds it: pictures go through the presenter (newest only, at most one
 * draw per display frame), each stretched to the size the page set, cropped to the SPS's frame. A canvas
 * of no size takes the first picture's size, as the page's own canvas did.
 *
 * Given the stream of a video laid over the canvas, the browser's decoded pictures are written there as
 * they come instead (the browser's compositor shows the newest), and nothing of them waits for a thread of
 * the page's. What only a canvas can show (a note, the software decoder's pictures) is drawn on the canvas,
 * and the page is told which of the two shows.
 */
export class CanvasSurface {
  private drawer: YuvCanvasRenderer | null = null
  private readonly presenter: Presenter
  /** The note on the canvas while the stream cannot be decoded: drawn again at each new size. */
  private note: UnsupportedProfile | null = null
  private frames: WritableStreamDefaultWriter<VideoFrame> | null
  private onVideo = false
  private writing = false
  private waiting: VideoFrame | null = null

  constructor(
    private readonly canvas: OffscreenCanvas,
    private readonly path: DecoderPath,
    private readonly options: SurfaceOptions,
    private readonly host: SurfaceHost,
    frames?: WritableStream<VideoFrame>,
  ) {
    this.frames = frames ? frames.getWriter() : null
    this.presenter = new Presenter({
      requestFrame: (callback) => host.requestFrame(callback),
      notice: (picture, shown) => host.notice(picture.width, picture.height, shown),
    })
  }

  /**
   * The page's element shows a new size only once a picture of that size reaches it, where a canvas of the
   * page's own would show it at once: so the canvas is cleared at once, which sends the size on, black
   * until the next picture (as setting a page canvas's size clears it).
   */
  resize(width: number, height: number): void {
    if (this.canvas.width === width && this.canvas.height === height) return
    this.canvas.width = width
    this.canvas.height = height
    if (width === 0 || height === 0) return
    this.renderer().clear()
    if (this.note) this.drawNote(this.note)
  }

  showFrame(frame: VideoFrame): void {
    const { displayWidth: width, displayHeight: height } = frame
    if (this.frames) {
      this.writeFrame(this.frames, frame)
      return
    }
    this.submit(
      width,
      height,
      (renderer) => renderer.drawRgb(frame),
      () => frame.close(),
    )
  }

  showI420(data: ArrayBuffer, width: number, height: number, crop: CropRect): void {
    const bytes = new Uint8Array(data)
    this.submit(crop.width, crop.height, (renderer) => renderer.drawI420(bytes, width, height, crop))
  }

  /** Says so on the canvas; a canvas of no size takes the stream's frame size first, as a picture would. */
  showUnsupported(info: UnsupportedProfile): void {
    this.note = info
    if (info.width > 0 && info.height > 0 && this.fitEmpty(info.width, info.height)) return
    this.drawNote(info)
  }

  private drawNote(info: UnsupportedProfile): void {
    this.useVideo(false)
    const note = unsupportedNote(this.canvas.width, this.canvas.height, info)
    if (note) this.renderer().drawRgb(note)
  }

  destroy(): void {
    this.presenter.stop()
    this.drawer?.destroy()
    this.drawer = null
    this.frames?.releaseLock()
    this.frames = null
    this.waiting?.close()
    this.waiting = null
  }

  private writeFrame(frames: WritableStreamDefaultWriter<VideoFrame>, frame: VideoFrame): void {
    const { displayWidth: width, displayHeight: height } = frame
    this.note = null
    // The canvas's size stays the page's measure of the stream (input maps in its pixels).
    this.fitEmpty(width, height)
    this.useVideo(true)
    if (this.writing) {
      // One picture waits while one is written: a newer one takes its place, as on the canvas.
      if (this.waiting) this.supersede(this.waiting)
      this.waiting = frame
      return
    }
    this.write(frames, frame)
  }

  private write(frames: WritableStreamDefaultWriter<VideoFrame>, frame: VideoFrame): void {
    const { displayWidth: width, displayHeight: height } = frame
    this.writing = true
    // The generator takes the frame and closes it once shown. A frame it refused is closed here and the
    // video, whose track has ended, is given up: the canvas shows the pictures from then on.
    frames
      .write(frame)
      .then(
        () => this.host.notice(width, height, true),
        () => {
          frame.close()
          if (this.frames !== frames) return
          this.frames = null
          this.useVideo(false)
        },
      )
      .finally(() => {
        this.writing = false
        const next = this.waiting
        this.waiting = null
        if (!next) return
        if (this.frames) this.write(this.frames, next)
        else this.showFrame(next)
      })
  }

  private supersede(frame: VideoFrame): void {
    this.host.notice(frame.displayWidth, frame.displayHeight, false)
    frame.close()
  }

  /** A canvas of no size takes this size and the page hears of it; true when it did. */
  private fitEmpty(width: number, height: number): boolean {
    if (this.canvas.width !== 0 || this.canvas.height !== 0) return false
    this.resize(width, height)
    this.host.fitted(width, height)
    return true
  }

  private useVideo(on: boolean): void {
    if (on === this.onVideo) return
    this.onVideo = on
    this.host.screen(on)
  }

  private submit(
    width: number,
    height: number,
    draw: (renderer: YuvCanvasRenderer) => void,
    close: () => void = () => undefined,
  ): void {
    // A stream that decodes again (a new configuration) takes the note's place.
    this.note = null
    this.useVideo(false)
    const picture: Picture = {
      width,
      height,
      draw: () => {
        this.fitEmpty(width, height)
        try {
          draw(this.renderer())
        } catch (error) {
          // One picture that cannot be drawn (a lost context, a closed frame) must not end the stream.
          console.error('decoder kit: drawing a picture failed:', (error as Error).message)
        }
      },
      close,
    }
    this.presenter.submit(picture)
  }

  // Made at the first draw on a canvas with a size: a canvas keeps the first context it is given.
  private renderer(): YuvCanvasRenderer {
    this.drawer ??= new YuvCanvasRenderer(this.canvas, {
      // Browser-decoded pictures are drawn best by a 2D context's drawImage: it hands the frame over without
      // the readback that a WebGL upload of a VideoFrame costs on a GPU-less machine. WebGL is for I420.
      webgl: this.path === 'software' ? this.options.webgl : false,
      preserveDrawingBuffer: this.options.preserveDrawingBuffer,
      desynchronized: true,
    })
    return this.drawer
  }
}
