/*
 * Checks the plain functions behind the publish form without mounting a screen. formFromSource
 * turns a loaded record into form values and weights, firstProblem judges such values, the summary
 * functions describe the truck, and publishParams builds the request. One case chains
 * formFromSource into publishParams, so it also pins what survives the round trip of an edited
 * source.
 */
import { describe, expect, it } from 'vitest'
import { changedSummary, depositAccepted, emptyForm, firstProblem, formFromSource, loadedSummary, publishParams } from './publishForm'

describe('deposit check', () => {
  // 0.25 is allowed because a single zero may precede the point, and the empty text passes before
  // the pattern is tried.
  it.each(['0', '12', '12.5', '0.25', '1000', '1000.00', ''])('accepts %o', (deposit) => {
    expect(depositAccepted(deposit)).toBe(true)
  })

  // 1000.01 fits the pattern and fails only the limit, while 1e2, which converts to 100, fails the
  // pattern.
  it.each(['01', '.5', '1.', '1.234', '-1', '1000.01', '1e2', '十'])('refuses %o', (deposit) => {
    expect(depositAccepted(deposit)).toBe(false)
  })
})

describe('checks before publishing, in their order', () => {
  const ready = { goods_name: '瓷砖', car_model: '厢式', earnest_money: '15' }

  // The first row breaks all three rules and gets the text of the first; the next rows repair one
  // rule at a time, which pins the order.
  it.each([
    [{ goods_name: '', car_model: '', earnest_money: 'x' }, '请填写货物名称'],
    [{ ...ready, car_model: '', earnest_money: 'x' }, '请选择车型'],
    [{ ...ready, earnest_money: '01' }, '定金只能是0-1000元的数字'],
    [ready, ''],
    [{ ...ready, earnest_money: '' }, ''],
  ])('%o gives %o', (form, problem) => {
    expect(firstProblem(form)).toBe(problem)
  })
})

describe('truck summary', () => {
  it('of a loaded source names the use-car way, then types, then lengths', () => {
    expect(loadedSummary({ use_car_type: '整车', car_model: '厢式,高栏', car_length: '4.2米,6.8米' })).toBe('整车,厢式,高栏,4.2米,6.8米')
  })

  it('of a loaded source leaves out what it lacks', () => {
    // An empty value and an absent one both yield no pieces, so no stray comma appears.
    expect(loadedSummary({ use_car_type: '', car_model: '厢式' })).toBe('厢式')
  })

  it('after a change names the use-car way, then lengths, then types', () => {
    expect(changedSummary('零担', '4.2米', '厢式,平板')).toBe('零担,4.2米,厢式,平板')
    expect(changedSummary('', '', '厢式')).toBe('厢式')
  })
})

describe('edit mode form', () => {
  const source = {
    id: 42,
    goods_name: '水泥',
    goods_weight: '10,20',
    pull_area: '530000,530100,530102',
    pull_area_value: '云南省,昆明市,五华区',
    give_area_value: '贵州省,贵阳市,南明区',
    use_car_type: '整车',
    car_model: '厢式',
    car_length: '9.6米',
    earnest_money: 0,
    pay_type: '到付',
    status: 2 as const,
    paths: [{ polyline: '102.7,25.0;106.7,26.5' }],
    user_info: { mobile: '139', man_avatar: '' },
  }

  it('takes the record with the region names as lists, the id as goods_id and the weights apart', () => {
    // The deposit 0 becomes '0' and not an empty text, because only undefined and null are
    // blanked; receipt is absent and becomes ''.
    const { form, minWeight, maxWeight } = formFromSource(source)
    expect(form).toMatchObject({
      goods_id: 42,
      pull_area: '530000,530100,530102',
      pull_area_value: ['云南省', '昆明市', '五华区'],
      give_area_value: ['贵州省', '贵阳市', '南明区'],
      use_car_type: '整车',
      earnest_money: '0',
      pay_type: '到付',
      receipt: '',
    })
    expect([minWeight, maxWeight]).toEqual(['10', '20'])
  })

  it('reads a weight without a comma as the minimum alone', () => {
    const { minWeight, maxWeight } = formFromSource({ goods_weight: '8' })
    expect([minWeight, maxWeight]).toEqual(['8', ''])
  })

  it('sends every form value and the loaded fields back, the weights as a list, nothing that is no text or list of texts', () => {
    // The form still holds goods_weight '10,20', which publishParams copies first and then
    // overwrites with the list ['10', '25'].
    const params = publishParams(formFromSource(source).form, '10', '25')
    expect(params).toMatchObject({
      goods_id: 42,
      id: 42,
      status: 2,
      pull_area: '530000,530100,530102',
      pull_area_value: ['云南省', '昆明市', '五华区'],
      goods_weight: ['10', '25'],
      use_car_type: '整车',
    })
    // paths is a list, but its element is an object, so it is dropped just like user_info.
    expect(params).not.toHaveProperty('paths')
    expect(params).not.toHaveProperty('user_info')
  })

  it('a new source sends its fields empty and the use-car way as an empty list', () => {
    // Comparing the whole object pins the set of names too, so an extra parameter with a value
    // would fail here.
    expect(publishParams(emptyForm(), '', '')).toEqual({
      goods_id: '',
      pull_area: '',
      pull_area_value: [],
      pull_address: '',
      give_area: '',
      give_area_value: [],
      give_address: '',
      goods_name: '',
      car_length: '',
      car_model: '',
      use_car_type: [],
      pull_time: '',
      pull_type: '',
      earnest_money: '',
      remarks: '',
      pay_type: '',
      receipt: '',
      safe: '',
      goods_weight: ['', ''],
    })
  })
})
