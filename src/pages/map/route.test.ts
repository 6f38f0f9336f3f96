import { describe, expect, it } from 'vitest'
import { arrowMarks, routeLine, routeView } from './route'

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
