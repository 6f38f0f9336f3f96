import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../../tests/support/fakePlatform'
import { mountPage } from '../../../tests/support/mountPage'
import { routesConfig } from '../../router/routes'

const rows = async (userInfo: Record<string, unknown>) => {
  const fake = createFakePlatform({ storage: { token: 't', userInfo: { token: 't', group_id: 1, auth: 1, ...userInfo } } })
  const page = await mountPage(fake, routesConfig.userMsg, { query: { fromPage: 'ucIndex' }, config: { sourceUrl: 'https://img.example.test' } })
  return { page, fake, values: page.findAll('.usermsg__row').map((row) => [row.find('.van-cell__title').text(), row.find('.van-cell__value').text()]) }
}

describe('user data', () => {
  it('shows the stored record: photo, name, sex and the unmasked number, without a request', async () => {
    const { page, fake, values } = await rows({ mobile: '13800000001', auth_info: { status: 2, true_name: '张三', sex: 1, man_avatar: '/uploads/a.png' } })
    expect(values).toEqual([
      ['头像', ''],
      ['姓名', '张三'],
      ['性别', '男'],
      ['电话号码', '13800000001'],
    ])
    expect(page.find('.usermsg__avatar').attributes('src')).toBe('https://img.example.test/uploads/a.png')
    expect(fake.requests).toEqual([])
  })

  it('shows 女 for a sex other than 1', async () => {
    const { values } = await rows({ mobile: '13800000001', auth_info: { status: 2, true_name: '李四', sex: 0 } })
    expect(values[2]).toEqual(['性别', '女'])
  })
})
