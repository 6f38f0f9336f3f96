const FULL_ADDRESS = /^https?:\/\/[\w.]/

/** A picture's address: a full web address as it is, a path of the server joined to the source URL, nothing for none. */
export function imageAddress(path: string | null | undefined, sourceUrl: string): string {
  if (path === undefined || path === null || path === '') return ''
  const text = String(path)
  if (FULL_ADDRESS.test(text)) return text
  return sourceUrl + text
}
