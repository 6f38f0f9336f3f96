import { beforeEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Db } from '../../db/database'
import { createAccount } from '../accounts'
import { addLane, switchLane } from './lanes'
import { MATCHING_LANES, matchingDrivers, type SourceLane } from './alerts'

const NOW = Date.UTC(2025, 2, 1, 2)
let db: Db
let driver: number

beforeEach(() => {
  db = openDatabase(':memory:')
  migrate(db, NOW)
  driver = createAccount(db, { mobile: '13900000071', group_id: 1, password_hash: 'x' }, NOW).id
})

/** 五华区 in 昆明市 to 南明区 in 贵阳市, for 9.6米 and 13米 高栏 trucks. */
const SOURCE: SourceLane = {
  start: ['530000', '530100', '530102'],
  end: ['520000', '520100', '520102'],
  lengths: ['9.6米', '13米'],
  models: ['高栏'],
}

type End = [string, string, string]
const ANY: End = ['', '', '']

describe('a lane matches a source', () => {
  it.each<[string, End, End, string[], string[], boolean]>([
    ['the same districts', ['530000', '530100', '530102'], ['520000', '520100', '520102'], [], [], true],
    ['the start province only', ['530000', '', ''], ANY, [], [], true],
    ['the end province only', ANY, ['520000', '', ''], [], [], true],
    ['the start city and the end province', ['530000', '530100', ''], ['520000', '', ''], [], [], true],
    ['another start province', ['510000', '', ''], ANY, [], [], false],
    ['another start city of the same province', ['530000', '530300', ''], ANY, [], [], false],
    ['another start district of the same city', ['530000', '530100', '530111'], ANY, [], [], false],
    ['another end district of the same city', ANY, ['520000', '520100', '520103'], [], [], false],
    ['the ends swapped', ['520000', '', ''], ['530000', '', ''], [], [], false],
    ['a length the source asks for', ['530000', '', ''], ANY, ['13米'], [], true],
    ['one of its lengths the source asks for', ['530000', '', ''], ANY, ['6.8米', '9.6米'], [], true],
    ['only lengths the source does not ask for', ['530000', '', ''], ANY, ['6.8米', '17.5米'], [], false],
    ['a type the source asks for', ['530000', '', ''], ANY, [], ['高栏', '厢式'], true],
    ['only types the source does not ask for', ['530000', '', ''], ANY, [], ['厢式'], false],
    ['a matching length but another type', ['530000', '', ''], ANY, ['9.6米'], ['平板'], false],
  ])('%s: %s', (_case, start, end, lengths, models, matches) => {
    expect(addLane(db, driver, { start, end, lengths, models }, NOW)).toMatchObject({ enable: 1 })
    expect(matchingDrivers(db, 1, SOURCE)).toEqual(matches ? [driver] : [])
  })

  it('a source that names no truck matches only lanes that name none', () => {
    addLane(db, driver, { start: ['530000', '', ''], end: ANY, lengths: ['9.6米'], models: [] }, NOW)
    expect(matchingDrivers(db, 1, { ...SOURCE, lengths: [], models: [] })).toEqual([])
    addLane(db, driver, { start: ['530000', '', ''], end: ANY, lengths: [], models: [] }, NOW)
    expect(matchingDrivers(db, 1, { ...SOURCE, lengths: [], models: [] })).toEqual([driver])
  })

  it('finds a driver once however many of his lanes match, and skips switched-off lanes and deleted or other accounts', () => {
    const first = addLane(db, driver, { start: ['530000', '', ''], end: ANY, lengths: [], models: [] }, NOW)
    addLane(db, driver, { start: ANY, end: ['520000', '', ''], lengths: [], models: [] }, NOW)
    expect(matchingDrivers(db, 1, SOURCE)).toEqual([driver])

    const other = createAccount(db, { mobile: '13900000072', group_id: 1, password_hash: 'x' }, NOW).id
    const off = addLane(db, other, { start: ['530000', '', ''], end: ANY, lengths: [], models: [] }, NOW)
    if (!('id' in off) || !('id' in first)) throw new Error('lanes not added')
    expect(matchingDrivers(db, 1, SOURCE).sort()).toEqual([driver, other].sort())
    switchLane(db, other, Number(off.id), 0)
    expect(matchingDrivers(db, 1, SOURCE)).toEqual([driver])

    db.prepare('UPDATE accounts SET deleted_at = ? WHERE id = ?').run(NOW, driver)
    expect(matchingDrivers(db, 1, SOURCE)).toEqual([])
  })

  it('reads the index of switched-on lanes', () => {
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${MATCHING_LANES}`).all(...SOURCE.start, ...SOURCE.end, 1) as { detail: string }[]
    expect(plan.map((row) => row.detail).join('\n')).toMatch(/INDEX lanes_match \(start_province=\? AND start_city=\? AND start_district=\? AND end_province=\? AND end_city=\? AND end_district=\?/)
  })
})
