/**
 * Newest picture only: a decoded picture is drawn at once when nothing has been drawn since the last
 * display frame began, else it waits for the next frame, and a newer picture arriving meanwhile replaces
 * it (the older one is closed without being drawn). So the screen gets at most one draw per display frame,
 * always of the latest picture, and no picture waits for a frame it does not need to.
 */
export interface Picture {
  width: number
  height: number
  /** Draws the picture; the presenter closes it afterwards. */
  draw(): void
  close(): void
}

export interface PresenterHost {
  /** Calls back at the next display frame. */
  requestFrame(callback: () => void): void
  /** Told of every picture: drawn, or dropped because a newer one came first. */
  notice?(picture: Picture, shown: boolean): void
}

export class Presenter {
  private pending: Picture | null = null
  private drawnThisFrame = false
  private frameRequested = false
  private stopped = false

  constructor(private readonly host: PresenterHost) {}

  submit(picture: Picture): void {
    if (this.stopped) {
      picture.close()
      return
    }
    if (!this.drawnThisFrame) {
      this.show(picture)
      return
    }
    if (this.pending) this.drop(this.pending)
    this.pending = picture
    this.requestFrame()
  }

  /** Drops what waits; later pictures are closed on arrival. */
  stop(): void {
    this.stopped = true
    if (this.pending) this.drop(this.pending)
    this.pending = null
  }

  private show(picture: Picture): void {
    try {
      picture.draw()
    } finally {
      picture.close()
    }
    this.drawnThisFrame = true
    this.host.notice?.(picture, true)
    this.requestFrame()
  }

  private drop(picture: Picture): void {
    picture.close()
    this.host.notice?.(picture, false)
  }

  // One frame callback at a time: it opens the next frame's slot and draws what waited for it.
  private requestFrame(): void {
    if (this.frameRequested || this.stopped) return
    this.frameRequested = true
    this.host.requestFrame(() => {
      this.frameRequested = false
      this.drawnThisFrame = false
      const next = this.pending
      this.pending = null
      if (next && !this.stopped) this.show(next)
    })
  }
}
