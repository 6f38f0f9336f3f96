import { describe, expect, it } from 'vitest'
import { arrowMarks, contrast, labelBox, labelSides, LABEL_MARGIN, routeLine, routeView, SCRIM, type ScreenBox } from './route'

describe('route line', () => {
  it('joins several paths into one line, the last point of one before the first of the next', () => {
    const paths = [{ polyline: '102.71,25.04;103.5,25.5' }, { polyline: '104.1,26.0;106.71,26.57' }]
    expect(routeLine(paths)).toEqual([
      [25.04, 102.71],
      [25.5, 103.5],
      [26.0, 104.1],
      [26.57, 106.71],
    ])
  })

  it.each([
    ['an empty polyline', [{ polyline: '' }, { polyline: '103,25' }], [[25, 103]]],
    ['a path without polyline', [{}, { polyline: '103,25' }], [[25, 103]]],
    ['points that are no two numbers', [{ polyline: '103,25;;abc,1;104;105,26;' }], [[25, 103], [26, 105]]],
    ['no paths', null, []],
  ])('leaves out %s', (_, paths, line) => {
    expect(routeLine(paths as never)).toEqual(line)
  })
})

describe('route view', () => {
  it('centres on the loading point and labels both ends', () => {
    const view = routeView({ s_lat: 25.04, s_lng: 102.71, s_address: '昆明装货点', r_lat: 26.57, r_lng: 106.71, r_address: '贵阳卸货点', distance: 512, paths: [] })
    expect(view.centre).toEqual([25.04, 102.71])
    expect(view.markers).toEqual([
      { id: 1, at: [25.04, 102.71], end: 'start', label: '昆明装货点，距离目的地：512km' },
      { id: 2, at: [26.57, 106.71], end: 'end', label: '贵阳卸货点' },
    ])
  })
})

describe('direction arrows', () => {
  it('puts one arrow every spacing pixels, turned along its stretch', () => {
    const marks = arrowMarks(
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
        { x: 100, y: 100 },
      ],
      50,
    )
    expect(marks).toEqual([
      { x: 25, y: 0, angle: 0 },
      { x: 75, y: 0, angle: 0 },
      { x: 100, y: 25, angle: 90 },
      { x: 100, y: 75, angle: 90 },
    ])
  })

  it('gives none for a line shorter than half a spacing', () => {
    expect(arrowMarks([{ x: 0, y: 0 }, { x: 10, y: 0 }], 50)).toEqual([])
  })
})

describe('the end labels', () => {
  const size = { width: 220, height: 46 }
  const small = { width: 180, height: 29 }
  const touch = (a: ScreenBox, b: ScreenBox) =>
    !(a.right + LABEL_MARGIN <= b.left || b.right + LABEL_MARGIN <= a.left || a.bottom + LABEL_MARGIN <= b.top || b.bottom + LABEL_MARGIN <= a.top)

  it.each([
    ['far apart', { x: 100, y: 600 }, { x: 300, y: 200 }, ['top', 'top']],
    ['side by side, the start lower', { x: 110, y: 440 }, { x: 280, y: 420 }, ['bottom', 'top']],
    ['side by side, the end lower', { x: 110, y: 400 }, { x: 280, y: 420 }, ['top', 'bottom']],
    ['on one level', { x: 150, y: 400 }, { x: 250, y: 400 }, ['bottom', 'top']],
    ['one over the other, close', { x: 200, y: 430 }, { x: 200, y: 400 }, ['bottom', 'top']],
  ] as const)('%s: %j', (_, start, end, sides) => {
    const chosen = labelSides({ tip: start, size }, { tip: end, size: small })
    expect(chosen).toEqual(sides)
    const a = labelBox(start, size, chosen[0])
    const b = labelBox(end, small, chosen[1])
    expect(touch(a, b)).toBe(false)
    // nor does a label cover the other end's marker
    const marker = (tip: { x: number; y: number }): ScreenBox => ({ left: tip.x - 20, right: tip.x + 20, top: tip.y - 40, bottom: tip.y })
    expect(touch(a, marker(end)) || touch(b, marker(start))).toBe(false)
  })
})

describe('the shade under the title bar', () => {
  it.each([
    ['a white map', [255, 255, 255]],
    ['the plain sheet', [238, 241, 244]],
  ] as const)('keeps the white title at 4.5:1 or more over %s', (_, under) => {
    const shaded = under.map((value) => value * (1 - SCRIM.alpha)) as unknown as [number, number, number]
    expect(contrast([255, 255, 255], shaded)).toBeGreaterThanOrEqual(4.5)
  })
})
