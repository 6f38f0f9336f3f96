import type { CargoSource, RoutePath } from '../../../contract'

/** A point as the map takes it: latitude, longitude. */
export type LatLng = [number, number]

/** Where the map starts before a route is drawn, and its zoom until then (a route is fitted into view). */
export const START_CENTRE: LatLng = [24.981013, 102.72708]
export const ZOOM = 7

export const LINE = { color: '#7db0f8', width: 14, borderColor: '#4c90f1', borderWidth: 4 } as const
export const LABEL = { color: '#fff', background: '#60a4ff', radius: 10, padding: 6 } as const
export const MARKER_SIZE = 40

/**
 * The points of every path, in order, as one line. Each polyline is points
 * joined by ";", each point "longitude,latitude"; a point that does not read
 * as two numbers (an empty polyline has only such) is left out.
 */
export function routeLine(paths: readonly Partial<RoutePath>[] | null | undefined): LatLng[] {
  const line: LatLng[] = []
  if (!Array.isArray(paths)) return line
  for (const path of paths) {
    for (const point of String(path?.polyline ?? '').split(';')) {
      const [lngText, latText] = point.split(',')
      if (!lngText?.trim() || !latText?.trim()) continue
      const lng = Number(lngText)
      const lat = Number(latText)
      if (Number.isFinite(lat) && Number.isFinite(lng)) line.push([lat, lng])
    }
  }
  return line
}

interface RouteMarker {
  id: 1 | 2
  at: LatLng
  end: 'start' | 'end'
  label: string
}

export interface RouteView {
  centre: LatLng
  line: LatLng[]
  markers: RouteMarker[]
}

/** What the map shows of a source: its loading point in the centre, the line and the two ends. */
export function routeView(source: Partial<CargoSource>): RouteView {
  const start: LatLng = [Number(source.s_lat), Number(source.s_lng)]
  const end: LatLng = [Number(source.r_lat), Number(source.r_lng)]
  return {
    centre: start,
    line: routeLine(source.paths),
    markers: [
      { id: 1, at: start, end: 'start', label: `${source.s_address ?? ''}，距离目的地：${source.distance ?? ''}km` },
      { id: 2, at: end, end: 'end', label: String(source.r_address ?? '') },
    ],
  }
}

interface ScreenPoint {
  x: number
  y: number
}

/**
 * Direction arrows along a line drawn on the screen: one every `spacing`
 * pixels, each with the angle (degrees, clockwise from east) of its stretch.
 */
export function arrowMarks(points: readonly ScreenPoint[], spacing: number): (ScreenPoint & { angle: number })[] {
  const marks: (ScreenPoint & { angle: number })[] = []
  let next = spacing / 2
  let walked = 0
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]
    const b = points[i]
    const length = Math.hypot(b.x - a.x, b.y - a.y)
    if (length === 0) continue
    const angle = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI
    while (next <= walked + length) {
      const t = (next - walked) / length
      marks.push({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t, angle })
      next += spacing
    }
    walked += length
  }
  return marks
}

/** A rectangle on the screen, in pixels. */
export interface ScreenBox {
  left: number
  top: number
  right: number
  bottom: number
}

/** Which side of its marker a label stands on. */
export type LabelSide = 'top' | 'bottom'

/** the gap between a label and the point of its marker (the label's little arrow) */
const LABEL_GAP = 6
/** labels closer than this count as touching */
export const LABEL_MARGIN = 4

/** Where a label of this size stands at this side of a marker whose tip is at `tip`. */
export function labelBox(tip: ScreenPoint, size: { width: number; height: number }, side: LabelSide): ScreenBox {
  const left = tip.x - size.width / 2
  const top = side === 'top' ? tip.y - MARKER_SIZE - LABEL_GAP - size.height : tip.y + LABEL_GAP
  return { left, top, right: left + size.width, bottom: top + size.height }
}

const apart = (a: ScreenBox, b: ScreenBox, margin: number) =>
  a.right + margin <= b.left || b.right + margin <= a.left || a.bottom + margin <= b.top || b.bottom + margin <= a.top

/**
 * The sides of the two end labels. Both stand above their markers unless
 * they would touch; then the label of the lower marker goes under its
 * marker, so that one label is above the pair and the other below it and
 * neither covers the other nor a marker.
 */
export function labelSides(
  start: { tip: ScreenPoint; size: { width: number; height: number } },
  end: { tip: ScreenPoint; size: { width: number; height: number } },
): [LabelSide, LabelSide] {
  if (apart(labelBox(start.tip, start.size, 'top'), labelBox(end.tip, end.size, 'top'), LABEL_MARGIN)) return ['top', 'top']
  return start.tip.y >= end.tip.y ? ['bottom', 'top'] : ['top', 'bottom']
}

/** The relative luminance of an sRGB colour (0 to 255 each). */
function luminance([r, g, b]: readonly [number, number, number]): number {
  const channel = (value: number) => {
    const c = value / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
}

/** The contrast ratio of two colours. */
export function contrast(a: readonly [number, number, number], b: readonly [number, number, number]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

/**
 * The shade under the transparent title bar: black at `alpha` down to the
 * bar's foot (`solid` pixels), then fading out by `fade` pixels. The white
 * title and back arrow stand on the solid part, so their contrast holds
 * over any map, even a white one.
 */
export const SCRIM = { alpha: 0.6, solid: 44, fade: 44 } as const
