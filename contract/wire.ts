import type { FormData, FormScalar } from './envelope'

/**
 * Form encoding of a request body (UTF-8). A list is written as repeated
 * `name[]=item` and an empty list as one `name=`, so that the server can tell
 * it from an absent field. Absent (undefined or null) values are left out.
 */
export function encodeForm(data: FormData | undefined): string {
  const out = new URLSearchParams()
  for (const [name, value] of Object.entries(data ?? {})) {
    if (value === undefined || value === null) continue
    if (Array.isArray(value)) {
      if (value.length === 0) out.append(name, '')
      for (const item of value) out.append(`${name}[]`, scalarText(item))
    } else {
      out.append(name, scalarText(value))
    }
  }
  return out.toString()
}

function scalarText(value: FormScalar): string {
  return typeof value === 'string' ? value : String(value)
}

/** A decoded body: every field a text, list fields a list of texts. */
export type DecodedForm = Record<string, string | string[]>

/**
 * Reads a form body back. Fields named in `listFields` come back as lists
 * (`name[]` items, or an empty list for `name=`); every other field is the
 * text of its last occurrence.
 */
export function decodeForm(body: string, listFields: readonly string[] = []): DecodedForm {
  const params = new URLSearchParams(body)
  // no prototype: a field named "__proto__" stays a plain field
  const out: DecodedForm = Object.create(null)
  const lists = new Set(listFields)
  for (const [key, value] of params) {
    if (key.endsWith('[]')) {
      const name = key.slice(0, -2)
      const current = out[name]
      out[name] = Array.isArray(current) ? [...current, value] : [value]
    } else if (lists.has(key)) {
      if (!Array.isArray(out[key])) out[key] = value === '' ? [] : [value]
    } else {
      out[key] = value
    }
  }
  return out
}
