import { describe, expect, it } from 'vitest'
import { shareChannels, shareFailureText } from './shareChannels'

describe('share channels', () => {
  it.each([
    [['weixin', 'qq'], ['分享到微信好友', '分享到微信朋友圈', '分享到QQ']],
    [['qq', 'weixin', 'sinaweibo'], ['分享到微信好友', '分享到微信朋友圈', '分享到QQ']],
    [['qq'], ['分享到QQ']],
    [['sinaweibo'], []],
    [[], []],
  ])('%j give %j', (providers, names) => {
    expect(shareChannels(providers).map((channel) => channel.name)).toEqual(names)
  })

  it('send WeChat to a chat and to the timeline, QQ to a chat', () => {
    expect(shareChannels(['weixin', 'qq']).map((c) => [c.provider, c.scene])).toEqual([
      ['weixin', 'WXSceneSession'],
      ['weixin', 'WXSceneTimeline'],
      ['qq', 'WXSceneSession'],
    ])
  })
})

describe('share failure text', () => {
  it.each([
    [{ errMsg: 'share:fail cancel' }, 'share:fail cancel'],
    [new Error('分享已取消'), '分享已取消'],
    ['未安装微信', '未安装微信'],
    [undefined, '分享失败'],
  ])('of %j is %j', (error, text) => {
    expect(shareFailureText(error)).toBe(text)
  })
})
