import type { PlatformShare, ShareScene } from './types'

/** One way the phone can share an invitation. */
export interface ShareChannel {
  name: string
  provider: string
  scene: ShareScene
}

/**
 * The share channels of the services the phone offers: WeChat gives two
 * (to a chat, to the moments timeline), QQ one; other services none.
 */
export function shareChannels(providers: readonly string[]): ShareChannel[] {
  const channels: ShareChannel[] = []
  if (providers.includes('weixin')) {
    channels.push({ name: '分享到微信好友', provider: 'weixin', scene: 'WXSceneSession' })
    channels.push({ name: '分享到微信朋友圈', provider: 'weixin', scene: 'WXSceneTimeline' })
  }
  if (providers.includes('qq')) channels.push({ name: '分享到QQ', provider: 'qq', scene: 'WXSceneSession' })
  return channels
}

/** The phone's share channels; none when it cannot tell which services it has. */
export async function loadShareChannels(share: PlatformShare): Promise<ShareChannel[]> {
  try {
    return shareChannels(await share.providers())
  } catch {
    return []
  }
}

/** The text a share service gives for its failure. */
export function shareFailureText(error: unknown): string {
  if (error && typeof error === 'object') {
    const { errMsg, message } = error as { errMsg?: unknown; message?: unknown }
    if (typeof errMsg === 'string' && errMsg) return errMsg
    if (typeof message === 'string' && message) return message
  }
  return typeof error === 'string' && error ? error : '分享失败'
}
