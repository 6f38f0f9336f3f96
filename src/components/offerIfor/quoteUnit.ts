/** The unit of a quote's price: 1 per tonne, any other value per trip. */
export function quoteUnit(type: number | string | null | undefined): '元/吨' | '元/趟' {
  return Number(type) === 1 ? '元/吨' : '元/趟'
}
