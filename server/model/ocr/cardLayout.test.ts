import { describe, expect, it } from 'vitest'
import { addressFromPlace, namePlace, wordsOfTsv } from './cardLayout'

const tsv = (rows: [line: number, left: number, top: number, width: number, height: number, text: string][]) =>
  ['level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext']
    .concat(rows.map(([line, left, top, width, height, text], i) => `5\t1\t1\t1\t${line}\t${i + 1}\t${left}\t${top}\t${width}\t${height}\t90\t${text}`))
    .join('\n')

describe('the name\'s place on the card', () => {
  const page = { width: 1600, height: 1120 }
  const NUMBER = '330106198503151131'

  it('is right of the label, where the label was read', () => {
    const words = wordsOfTsv(tsv([
      [1, 178, 202, 90, 37, '姓名'], [1, 360, 189, 31, 62, '和'], [1, 367, 194, 150, 49, '王建国'],
      [2, 178, 308, 37, 37, '性'], [2, 367, 306, 40, 42, '男'],
      [3, 179, 838, 75, 36, '公民'], [3, 616, 832, 750, 45, NUMBER],
    ]))
    const box = namePlace(words, NUMBER, page)!
    expect(box.left).toBeGreaterThanOrEqual(268)
    expect(box.left).toBeLessThan(360)
    expect([box.top < 194, box.bottom > 243, box.right > 517]).toEqual([true, true, true])
  })

  it('is found from the number when the label was misread, leaving the label and the portrait out', () => {
    // a noisy card: "姓名" read as "具名", the portrait read as "”wan"
    const words = wordsOfTsv(tsv([
      [1, 179, 182, 89, 58, '具名'], [1, 367, 194, 150, 49, '王建国'], [1, 1100, 196, 265, 73, '”wan'],
      [2, 179, 413, 92, 38, 'we'], [2, 369, 410, 232, 55, '19853'],
      [3, 137, 838, 117, 37, '公民'], [3, 615, 809, 751, 69, NUMBER],
    ]))
    const box = namePlace(words, NUMBER, page)!
    expect(box.left).toBeGreaterThan(268)
    expect(box.left).toBeLessThan(367)
    expect(box.right).toBeGreaterThan(517)
    expect(box.right).toBeLessThan(1100)
    expect([box.top < 194, box.bottom > 243, box.bottom < 410]).toEqual([true, true, true])
  })

  it('gives the address from its lines above the number when its label was misread', () => {
    const words = wordsOfTsv(tsv([
      [1, 178, 202, 90, 37, '姓名'], [1, 367, 194, 120, 49, '赵明'],
      [2, 181, 414, 91, 37, 'H+'], [2, 369, 414, 99, 37, '1975'],
      [3, 178, 579, 94, 37, 'Edt'], [3, 367, 572, 420, 44, '辽宁省沈阳市和平区南京'], [3, 1100, 560, 60, 60, 'a>'],
      [4, 367, 638, 170, 44, '北街206号'],
      [5, 179, 838, 75, 36, '公民'], [5, 616, 832, 750, 45, '210102197512245378'],
    ]))
    expect(addressFromPlace(words, '210102197512245378')).toBe('辽宁省沈阳市和平区南京北街206号')
  })

  it('is unknown without the label and without a number', () => {
    expect(namePlace(wordsOfTsv(tsv([[1, 179, 182, 89, 58, '具名'], [1, 367, 194, 150, 49, '王建国']])), undefined, page)).toBeUndefined()
  })
})
