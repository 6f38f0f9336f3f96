import { describe, expect, it } from 'vitest'
import { createTestApp, settle } from '../../tests/support/testApp'
import { isTickDisabled, setTicked, tickedNames, useCarOptions, type CarOption } from './useCarOptions'

describe('truck option lists', () => {
  it('requests types 2, 3, 5 and 6 and numbers the names by their position', async () => {
    const t = createTestApp()
    t.fake.on('/car/car/getCarInfo', (request) => {
      const names: Record<string, string[]> = { '2': ['平板', '高栏'], '3': ['4.2米'], '5': ['一装一卸'], '6': ['整车', '零担'] }
      return { code: 200, data: names[String(request.form.type)] }
    })
    const options = useCarOptions(t.ctx.http)
    await settle()
    expect(t.fake.requests.map((r) => r.form.type)).toEqual(['2', '3', '5', '6'])
    expect(options.carModels).toEqual([
      { value: '0', name: '平板', checked: false },
      { value: '1', name: '高栏', checked: false },
    ])
    expect(options.useCarTypes).toEqual([
      { value: '0', name: '整车' },
      { value: '1', name: '零担' },
    ])
  })

  it('leaves a list empty when its request fails', async () => {
    const t = createTestApp()
    t.fake.on('/car/car/getCarInfo', (request) => (request.form.type === '3' ? 'no-answer' : { code: 500, msg: 'x' }))
    const options = useCarOptions(t.ctx.http)
    await settle()
    expect(options).toEqual({ useCarTypes: [], carLengths: [], carModels: [], pullTypes: [] })
    expect(t.fake.toasts).toEqual([])
  })
})

describe('three ticks at most', () => {
  const lengths = (): CarOption[] => ['4.2米', '6.8米', '9.6米', '13米'].map((name, i) => ({ value: String(i), name, checked: false }))

  it('disables the other boxes while three are ticked and ignores a fourth', () => {
    const list = lengths()
    for (const value of ['0', '1', '2']) expect(setTicked(list, value, true)).toBe(true)
    expect(isTickDisabled(list, list[3])).toBe(true)
    expect(isTickDisabled(list, list[0])).toBe(false)
    expect(setTicked(list, '3', true)).toBe(false)
    expect(tickedNames(list)).toBe('4.2米,6.8米,9.6米')
    setTicked(list, '1', false)
    expect(isTickDisabled(list, list[3])).toBe(false)
    expect(tickedNames(list)).toBe('4.2米,9.6米')
  })
})
