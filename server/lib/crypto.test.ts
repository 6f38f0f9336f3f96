import { describe, expect, it, vi } from 'vitest'

// Counts the key derivations, to show that every refusal pays for one.
const derived = vi.hoisted(() => ({ costs: [] as number[] }))
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>()
  return {
    ...crypto,
    scrypt: (...args: Parameters<typeof crypto.scrypt>) => {
      derived.costs.push((args[3] as { N: number }).N)
      return (crypto.scrypt as (...a: unknown[]) => void)(...args)
    },
  }
})

const { burnPasswordCheck, hashPassword, verifyPassword } = await import('./crypto')

describe('a password check takes one key derivation, whatever is stored', () => {
  it.each([
    ['a wrong password', async () => verifyPassword('wrong', await hashPassword('right-password'))],
    ['an account without a password', async () => verifyPassword('wrong', '')],
    ['a stored value that is no hash', async () => verifyPassword('wrong', 'plain-text')],
    ['a number without an account', async () => burnPasswordCheck('wrong')],
  ])('%s: refused after a derivation of the full cost', async (_case, check) => {
    await burnPasswordCheck('warm-up') // makes the dummy hash once
    const real = await hashPassword('right-password')
    derived.costs = []
    await verifyPassword('wrong', real)
    const expected = [...derived.costs]
    derived.costs = []
    expect(await check()).toBe(false)
    // the check under test may also hash the right password first (the wrong-password case)
    expect(derived.costs.slice(-1)).toEqual(expected)
  })
})
