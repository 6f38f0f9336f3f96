import { describe, expect, it } from 'vitest'
import { invitationLink, inviterOf } from '../../contract/api/points'
import { createFakePlatform } from '../../tests/support/fakePlatform'
import { parseHash } from '../router/hashHistory'
import { createAppSettings, createProfiles } from '../common/js/config'
import { createKorvaneApp } from './createKorvaneApp'

function openAddress(hash: string) {
  const fake = createFakePlatform()
  return createKorvaneApp(fake.platform, {
    config: createProfiles({ secret: 'x' }).production,
    settings: createAppSettings({}),
    location: parseHash(hash),
  }).context.$store
}

describe('invitation link', () => {
  it('opens the role choice with the inviter as pid, which the app keeps for the registration', () => {
    const link = invitationLink('https://app.example.test/', 12)
    expect(link).toBe('https://app.example.test/#/pages/register/selrole?pid=12')
    expect(openAddress(new URL(link).hash).getPid).toBe('12')
  })

  it.each([
    ['no pid', '#/pages/register/selrole', ''],
    ['a pid that is no account id', '#/pages/register/selrole?pid=12abc', ''],
    ['a pid of 0', '#/pages/register/selrole?pid=0', ''],
    ['a pid on another page', '#/pages/index/index?pid=7', '7'],
  ])('with %s keeps "%s"', (_case, hash, kept) => {
    expect(openAddress(hash).getPid).toBe(kept)
  })

  it('keeps the inviter in memory only', () => {
    const fake = createFakePlatform()
    createKorvaneApp(fake.platform, {
      config: createProfiles({ secret: 'x' }).production,
      settings: createAppSettings({}),
      location: parseHash('#/pages/register/selrole?pid=5'),
    })
    expect(Object.values(fake.storageSnapshot())).not.toContain('5')
    expect(inviterOf({ pid: ' 5 ' })).toBe('5')
  })
})
