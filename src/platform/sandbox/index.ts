import type { PlatformShare, PlatformUi } from '../types'

/**
 * Simulated WeChat/QQ sharing and Alipay/WeChat payment (./pay) for a build
 * that talks to the sandbox server. Each says on screen that it is simulated.
 */
export function createSandboxShare(ui: PlatformUi): PlatformShare {
  return {
    providers: async () => ['weixin', 'qq'],
    async share(item) {
      const agreed = await ui.modal({
        title: '模拟分享',
        content: `${item.title}\n${item.href}`,
        confirmText: '分享',
        cancelText: '取消',
      })
      if (!agreed) throw new Error('分享已取消')
      return { errMsg: 'share:ok' }
    },
  }
}

// The payment (./pay) is imported where it is used, on its first use: re-exported
// from here it would come with the app's first load.
