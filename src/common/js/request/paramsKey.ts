import type { FormData } from '../../../../contract'

/** The parameters as one text: names in order, values as the texts they travel as, absent ones left out. */
export function paramsKey(params: FormData): string {
  const fields: [string, string | string[]][] = []
  for (const name of Object.keys(params).sort()) {
    const value = params[name]
    if (value === undefined || value === null) continue
    fields.push([name, Array.isArray(value) ? value.map(String) : String(value)])
  }
  return JSON.stringify(fields)
}
