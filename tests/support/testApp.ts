import { createKorvaneApp } from '../../src/app/createKorvaneApp'
import { createAppSettings, createProfiles } from '../../src/common/js/config'
import { createFakePlatform } from './fakePlatform'

/** A whole app around a fake platform, not mounted; pages are "mounted" by hand where a test needs hooks. */
export function createTestApp(options: Parameters<typeof createFakePlatform>[0] = {}) {
  const fake = createFakePlatform(options)
  const korvane = createKorvaneApp(fake.platform, {
    config: createProfiles({ secret: 'testsecret12345678' }).production,
    settings: createAppSettings({ shareLink: 'https://m.example.test/', shareImage: 'https://m.example.test/share.png', makerSite: 'https://www.example.test' }),
  })
  return { fake, ...korvane, ctx: korvane.context }
}

/** Lets queued promise callbacks (fake answers) run. */
export async function settle(rounds = 5) {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
