/**
 * Vehicle identification numbers as GB 16735-2019 《道路车辆 车辆识别代号（VIN）》
 * (after ISO 3779) writes them: 17 characters of digits and capital letters
 * without I, O and Q; the 9th is the check character of the standard's
 * normative annex on the check digit (检验位的计算): every character takes its
 * value (digits their own, letters by the table below), is weighed by its
 * position, and the sum's remainder by 11 is the check character, "X" for 10.
 */

const VALUES: Record<string, number> = {
  A: 1, B: 2, C: 3, D: 4, E: 5, F: 6, G: 7, H: 8,
  J: 1, K: 2, L: 3, M: 4, N: 5, P: 7, R: 9,
  S: 2, T: 3, U: 4, V: 5, W: 6, X: 7, Y: 8, Z: 9,
}
const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2]

const SHAPE = /^[A-HJ-NPR-Z0-9]{17}$/

/** The check character of a 17-character VIN (its own 9th character is not counted). */
export function vinCheckCharacter(vin: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) {
    const char = vin[i]
    sum += (/\d/.test(char) ? Number(char) : VALUES[char]) * WEIGHTS[i]
  }
  const rest = sum % 11
  return rest === 10 ? 'X' : String(rest)
}

/** Whether the text (letters raised) has the VIN's characters, without I, O, Q. */
export function hasVinShape(text: string): boolean {
  return SHAPE.test(text)
}

/** Whether the text (letters raised) is a VIN with its own check character in position 9. */
export function isVin(text: string): boolean {
  return SHAPE.test(text) && vinCheckCharacter(text) === text[8]
}
