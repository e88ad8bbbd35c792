/*
 * Exercises the presenter against a fake display clock, so that frames pass only when a test says
 * so. Submitted pictures, the presenter's notices and the frame callbacks all feed two shared
 * arrays, and the tests compare the event log in exact order, which pins closing before the notice
 * as well as which pictures get drawn.
 */
import { describe, expect, it } from 'vitest'
import { Presenter, type Picture } from './presenter'

/** A presenter on a hand-driven display clock, recording what it drew, dropped and closed. */
function setUp() {
  const frames: (() => void)[] = []
  const events: string[] = []
  const presenter = new Presenter({
    requestFrame: (callback) => frames.push(callback),
    notice: (picture, shown) => events.push(`${shown ? 'shown' : 'dropped'} ${picture.width}`),
  })
  // The number doubles as the width, which is how a notice in the log can be matched to its
  // picture.
  const picture = (n: number): Picture => ({
    width: n,
    height: n,
    draw: () => events.push(`draw ${n}`),
    close: () => events.push(`close ${n}`),
  })
  const nextFrame = () => {
    // Emptying the list before running the callbacks matters: a draw inside a callback requests
    // another frame, and that request must wait for the following call.
    const due = frames.splice(0)
    for (const callback of due) callback()
  }
  return { presenter, picture, nextFrame, frames, events }
}

describe('Presenter: the newest picture only, at most one draw per display frame', () => {
  it('draws a picture at once when nothing was drawn in this frame', () => {
    const { presenter, picture, events } = setUp()
    presenter.submit(picture(1))
    expect(events).toEqual(['draw 1', 'close 1', 'shown 1'])
  })

  it('holds a second picture of the same frame for the next frame, and a newer one replaces it', () => {
    const { presenter, picture, nextFrame, events } = setUp()
    presenter.submit(picture(1))
    presenter.submit(picture(2))
    presenter.submit(picture(3))
    expect(events).toEqual(['draw 1', 'close 1', 'shown 1', 'close 2', 'dropped 2'])
    nextFrame()
    expect(events.slice(5)).toEqual(['draw 3', 'close 3', 'shown 3'])
  })

  it('draws at once again after an idle frame, and asks for no frames while idle', () => {
    const { presenter, picture, nextFrame, frames, events } = setUp()
    presenter.submit(picture(1))
    nextFrame()
    // The frame after the draw found nothing waiting: no further frame is asked for.
    expect(frames).toHaveLength(0)
    presenter.submit(picture(2))
    expect(events.slice(-3)).toEqual(['draw 2', 'close 2', 'shown 2'])
  })

  it('closes a picture even when drawing it throws', () => {
    const { presenter, events } = setUp()
    const broken: Picture = {
      width: 1,
      height: 1,
      draw: () => {
        throw new Error('lost context')
      },
      close: () => events.push('close broken'),
    }
    expect(() => presenter.submit(broken)).toThrow('lost context')
    // The exception leaves before the notice, so neither "shown" nor "dropped" is logged.
    expect(events).toEqual(['close broken'])
  })

  it('once stopped, closes what waits and everything that comes', () => {
    const { presenter, picture, nextFrame, events } = setUp()
    presenter.submit(picture(1))
    presenter.submit(picture(2))
    presenter.stop()
    presenter.submit(picture(3))
    // The callback requested by the first draw is still queued after the stop; it must find
    // nothing to draw.
    nextFrame()
    expect(events).toEqual(['draw 1', 'close 1', 'shown 1', 'close 2', 'dropped 2', 'close 3'])
  })
})
