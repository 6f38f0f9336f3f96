/**
 * The line of an account's standing under its name: "★4.5 · 成交12单", or
 * "暂无评价 · 成交3单" while nobody has rated it. Null where the answer
 * carries no rating at all: the platform keeps none, and nothing is shown.
 */
export function ratingText(rating: number | string | null | undefined, doneNum: number | string | null | undefined): string | null {
  if (rating === undefined) return null
  const done = Number(doneNum)
  const count = Number.isFinite(done) && done > 0 ? Math.floor(done) : 0
  const average = rating === null || rating === '' ? NaN : Number(rating)
  return Number.isFinite(average) ? `★${average.toFixed(1)} · 成交${count}单` : `暂无评价 · 成交${count}单`
}
