/**
 * Vehicle plates as GA 36-2018 《中华人民共和国机动车号牌》 numbers them: the
 * province's abbreviation, the letter of the issuing office, then the serial
 * (the standard's clauses on 号牌号码的编码 — the composition of the number —
 * and on the new-energy plates' serial, 新能源汽车号牌序号). The serial never
 * uses the letters I and O (they read as 1 and 0).
 *
 * - ordinary: 5 letters or digits (京A12345, 京AB123C);
 * - new-energy, small (green): a letter of the new-energy set, a letter or
 *   digit, 4 digits (京AD12345, 京AFA2345); the set is D (battery electric) and
 *   F (other), and the letters A, B, C, E and G, H, J, K added later
 *   (A, B, C, E for battery electric, G, H, J, K for the others);
 * - new-energy, large (yellow-green): 5 digits, then D or F (京A12345D);
 * - with a closing character: 4 letters or digits, then 挂 (trailer), 学
 *   (driving school), 警 (police) or 领 (consulate): 京A1234挂, 沪A1234领;
 *   Hong Kong and Macao vehicles entering through Guangdong: 粤Z, 4 letters or
 *   digits, 港 or 澳 (粤Z1234港);
 * - embassies: 使, then 6 digits (the embassy's 3 and the vehicle's 3: 使014578).
 *
 * The rule reads a plate as the user typed it, once `normalPlate` has taken
 * out the separating dot and spaces and raised the letters.
 */

/** The 31 provincial abbreviations plates carry (the mainland's provinces, regions and municipalities). */
const PLATE_PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'

const OFFICE = '[A-HJ-NP-Z]'
const SERIAL_CHAR = '[A-HJ-NP-Z0-9]'
/** The new-energy set of the small plates' first serial character. */
const NEW_ENERGY_LETTERS = 'DFABCEGHJK'

const PLATE = new RegExp(
  [
    `^[${PLATE_PROVINCES}]${OFFICE}(?:`,
    `${SERIAL_CHAR}{5}`,
    `|[${NEW_ENERGY_LETTERS}]${SERIAL_CHAR}\\d{4}`,
    `|\\d{5}[DF]`,
    `|${SERIAL_CHAR}{4}[挂学警领]`,
    ')$',
    `|^粤Z${SERIAL_CHAR}{4}[港澳]$`,
    '|^使\\d{6}$',
  ].join(''),
)

/** The plate without the separating dot or spaces, letters raised. */
export function normalPlate(text: string): string {
  return text.toUpperCase().replace(/[·•.\s]/g, '')
}

/** Whether the (normalised) text is a plate number of GA 36-2018. */
export function isPlate(text: string): boolean {
  return PLATE.test(text)
}
