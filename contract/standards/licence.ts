import { isIdNumber } from './identity'

/**
 * Driving licences (机动车驾驶证, GA 482 and the Ministry of Public Security's
 * order No. 162 on licences): the licence number is the holder's 18-character
 * citizen identity number, so it follows GB 11643 and equals the identity
 * number of the same verification.
 */
export function isLicenceNumber(text: string, now: number): boolean {
  return isIdNumber(text, now)
}

const CLASS = /A[1-3]|B[12]|C[1-6]|[DEFMNP]/y

/** Whether the text (letters raised) is one or more licensed classes written together, each at most once: "C1", "C1E", "A2D". */
export function isLicenceClass(text: string): boolean {
  if (!text) return false
  const seen = new Set<string>()
  CLASS.lastIndex = 0
  while (CLASS.lastIndex < text.length) {
    const match = CLASS.exec(text)
    if (!match || seen.has(match[0])) return false
    seen.add(match[0])
  }
  return true
}
