/**
 * Mainland mobile numbers (the numbering plan of the Ministry of Industry and
 * Information Technology, 电信网编号计划): eleven digits whose first digits are
 * one of the prefixes below. The numbers of the Internet of Things (140–144,
 * 146, 148), the data-only ranges (149 and 1 4x in part, 154, 174 but for the
 * satellite 17400–17405, 179, 194) and the ranges not handed out (160, 161 but
 * for 1610, 163, 164, 168, 169) are no numbers a person receives an SMS on.
 * `standards.test.ts` beside it holds the table against the metadata
 * of libphonenumber-js for China.
 *
 * Client and server read this one table: registration, the SMS code of a
 * registration and the new number of a number change. Login and the captcha
 * key keep the wider `SIGN_IN_MOBILE_PATTERN` (accountRules), so that stored
 * accounts still sign in.
 */
const MOBILE_PREFIXES: readonly string[] = [
  '130', '131', '132', '133', '134', '135', '136', '137', '138', '139',
  '145', '147',
  '150', '151', '152', '153', '155', '156', '157', '158', '159',
  '1610', '162', '165', '166', '167',
  '170', '171', '172', '173', '17400', '17401', '17402', '17403', '17404', '17405', '175', '176', '177', '178',
  '180', '181', '182', '183', '184', '185', '186', '187', '188', '189',
  '190', '191', '192', '193', '195', '196', '197', '198', '199',
]

const PREFIX = new RegExp(`^(?:${[...MOBILE_PREFIXES].sort((a, b) => b.length - a.length).join('|')})`)

/** Whether the text is eleven digits under one of the prefixes in use. */
export function isMobileNumber(text: string): boolean {
  return /^\d{11}$/.test(text) && PREFIX.test(text)
}
