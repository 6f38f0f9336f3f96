/**
 * The turning of a picture carousel that wraps at both ends, as numbers
 * only: the track stands at `position` pictures from the first, and a turn
 * past either end goes one step beyond it (the first picture drawn after the
 * last, or the last before the first) and then settles on the picture it
 * shows, without a motion, once the turn has run.
 */
export interface CarouselPlace {
  /** where the track stands, in pictures: -1 to `count` while a wrapping turn runs */
  position: number
  /** whether the next move of the track is drawn as a motion */
  moving: boolean
}

/** The picture a place shows, 0 to count - 1. */
export function shownPicture(position: number, count: number): number {
  return count > 0 ? ((position % count) + count) % count : 0
}

/** One turn forward (+1) or back (-1); none with fewer than two pictures. */
export function turn(place: CarouselPlace, step: 1 | -1, count: number): CarouselPlace {
  if (count < 2) return { position: 0, moving: false }
  const from = shownPicture(place.position, count)
  return { position: from + step, moving: true }
}

/** Where a turn settles once it has run: on the picture it shows, without a motion. */
export function settle(place: CarouselPlace, count: number): CarouselPlace {
  return { position: shownPicture(place.position, count), moving: false }
}

/**
 * Where picture `index` is drawn, in pictures from its own place: the first
 * goes after the last while a turn wraps forward, the last before the first
 * while one wraps back.
 */
export function pictureOffset(index: number, position: number, count: number): number {
  if (position >= count && index === 0) return count
  if (position < 0 && index === count - 1) return -count
  return 0
}
