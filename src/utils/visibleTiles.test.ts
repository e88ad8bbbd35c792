/*
 * Tests which device tiles count as visible in an 800 px window and in what order their ids come
 * back. Rectangles are built from a top edge and a height, so each case can sit just on or just
 * beside a limit. Visibility is tested on single rectangles first, then the picking function is
 * tested on lists, where filtering and sorting work together.
 */
import { describe, expect, it } from 'vitest'
import { isTileVisible, pickVisibleTiles, type TileRect } from './visibleTiles'

const H = 800
/**
 * At the default height of 100, the pixels inside the window equal the percentage inside: top 770
 * leaves 30 px, exactly the share that is not yet enough.
 */
const tile = (id: string, top: number, height = 100, left = 0, width = 100): TileRect => ({
  id,
  top,
  bottom: top + height,
  left,
  right: left + width,
})

describe('the 30 per cent rule and the half-window rule', () => {
  // The two limits differ at equality: a share of exactly 0.3 fails, while filling exactly half
  // the window passes. A 1486 px tile at top 400 has 400 px inside, about 27 per cent of itself,
  // and passes by the second rule alone.
  it.each([
    ['fully inside', tile('a', 100), true],
    ['exactly 30 per cent at the bottom', tile('a', 770), false],
    ['slightly more than 30 per cent at the bottom', tile('a', 769.9), true],
    ['exactly 30 per cent at the top', tile('a', -70), false],
    ['slightly more at the top', tile('a', -69.9), true],
    ['top equal to the window height', tile('a', 800), false],
    ['bottom equal to 0', tile('a', -100), false],
    ['height 0', tile('a', 100, 0), false],
    ['taller than the window, a third inside', { id: 'a', top: 500, bottom: 1400, left: 0, right: 1 }, true],
    // One column in landscape: 1486 px tiles in an 800 px window, each less than 30 per cent inside.
    ['exactly half the window, 27 per cent of itself', tile('a', 400, 1486), true],
    ['just under half the window, 27 per cent of itself', tile('a', 400.1, 1486), false],
    ['covering the whole window, 27 per cent of itself', tile('a', -300, 3000), true],
    ['half the window from above, 27 per cent of itself', tile('a', -1086, 1486), true],
  ])('%s', (_name, rect, expected) => {
    expect(isTileVisible(rect, H)).toBe(expected)
  })
})

describe('reading order', () => {
  it('orders rows top to bottom and a row left to right', () => {
    const rects = [tile('r2-left', 300, 100, 0), tile('r1-right', 0, 100, 200), tile('r1-left', 0, 100, 0)]
    expect(pickVisibleTiles(rects, H)).toEqual(['r1-left', 'r1-right', 'r2-left'])
  })

  it.each([
    [50, ['left', 'right']],
    [51, ['right', 'left']],
  ])('a tile %i px lower on the right', (drop, expected) => {
    // The right tile sits higher by the drop. With 50 the centres still count as one row and left
    // comes first; with 51 they are separate rows and the higher tile leads.
    const rects = [tile('left', 100, 100, 0), tile('right', 100 - drop, 100, 200)]
    expect(pickVisibleTiles(rects, H)).toEqual(expected)
  })

  it('leaves out tiles outside the window', () => {
    expect(pickVisibleTiles([tile('in', 10), tile('below', 900), tile('above', -500)], H)).toEqual(['in'])
  })
})
