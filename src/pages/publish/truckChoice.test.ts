import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { CarOptions } from '../../composables/useCarOptions'
import { RELEASE_USE_CAR_MS, useTruckChoice } from './truckChoice'

const names = (list: string[], tickable: boolean) =>
  list.map((name, i) => ({ value: String(i), name, ...(tickable ? { checked: false } : {}) }))

function setup(loaded?: { use_car_type: string; car_length: string; car_model: string }) {
  const options = reactive<CarOptions>({
    useCarTypes: names(['整车', '零担'], false),
    carLengths: names(['4.2米', '6.8米', '9.6米', '13米'], true),
    carModels: names(['厢式', '高栏', '平板', '冷藏'], true),
    pullTypes: [],
  })
  const form = reactive<{ use_car_type: string[] | string; car_length: string; car_model: string }>(
    loaded ? { ...loaded } : { use_car_type: [], car_length: '', car_model: '' },
  )
  const truck = useTruckChoice(form, options)
  if (loaded) truck.showLoaded(loaded)
  return { options, form, truck }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('use-car way', () => {
  it('choosing one marks it and sets the list of its name', () => {
    const { options, form, truck } = setup()
    truck.tapUseCar(options.useCarTypes[1])
    expect(truck.marked.value).toBe('1')
    expect(form.use_car_type).toEqual(['零担'])
    expect(truck.summary.value).toBe('零担')
  })

  it('a second tap takes the mark and the summary at once, and the way itself 500 ms later', () => {
    const { options, form, truck } = setup()
    truck.tapUseCar(options.useCarTypes[0])
    truck.tick('length', '0', true)
    truck.tapUseCar(options.useCarTypes[0])
    expect(truck.marked.value).toBeNull()
    expect(truck.summary.value).toBe('')
    vi.advanceTimersByTime(RELEASE_USE_CAR_MS - 1)
    expect(form.use_car_type).toEqual(['整车'])
    vi.advanceTimersByTime(1)
    expect(form.use_car_type).toEqual([])
    expect(truck.summary.value).toBe('4.2米')
  })

  it('a new choice within the 500 ms keeps the new way', () => {
    const { options, form, truck } = setup()
    truck.tapUseCar(options.useCarTypes[0])
    truck.tapUseCar(options.useCarTypes[0])
    truck.tapUseCar(options.useCarTypes[1])
    vi.advanceTimersByTime(RELEASE_USE_CAR_MS)
    expect(form.use_car_type).toEqual(['零担'])
    expect(truck.summary.value).toBe('零担')
  })
})

describe('lengths and types', () => {
  it('fill their fields with the ticked names and order the summary way, lengths, types', () => {
    const { options, form, truck } = setup()
    truck.tick('model', '2', true)
    truck.tapUseCar(options.useCarTypes[0])
    truck.tick('length', '1', true)
    truck.tick('length', '0', true)
    expect(form.car_length).toBe('4.2米,6.8米')
    expect(form.car_model).toBe('平板')
    expect(truck.summary.value).toBe('整车,4.2米,6.8米,平板')
  })

  it('ignore a fourth tick', () => {
    const { form, truck } = setup()
    for (const value of ['0', '1', '2', '3']) truck.tick('length', value, true)
    expect(form.car_length).toBe('4.2米,6.8米,9.6米')
  })
})

describe('edit mode', () => {
  const loaded = { use_car_type: '整车', car_length: '9.6米,13米', car_model: '厢式' }

  it('shows the loaded summary as way, types, lengths with nothing marked', () => {
    const { truck } = setup(loaded)
    expect(truck.summary.value).toBe('整车,厢式,9.6米,13米')
    expect(truck.marked.value).toBeNull()
  })

  it('a ticked length replaces the loaded lengths; the loaded way still counts, the loaded types stay in the form', () => {
    const { form, truck } = setup(loaded)
    truck.tick('length', '0', true)
    expect(form.car_length).toBe('4.2米')
    expect(form.car_model).toBe('厢式')
    expect(form.use_car_type).toBe('整车')
    expect(truck.summary.value).toBe('整车,4.2米')
  })

  it('a new way replaces the loaded one', () => {
    const { options, form, truck } = setup(loaded)
    truck.tapUseCar(options.useCarTypes[1])
    expect(form.use_car_type).toEqual(['零担'])
    expect(truck.summary.value).toBe('零担')
  })
})
