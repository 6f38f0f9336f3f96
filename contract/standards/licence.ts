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

/** The licensed classes (准驾车型代号) of the Ministry's order No. 162, appendix 1. */
export const LICENCE_CLASSES = ['A1', 'A2', 'A3', 'B1', 'B2', 'C1', 'C2', 'C3', 'C4', 'C5', 'C6', 'D', 'E', 'F', 'M', 'N', 'P'] as const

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
