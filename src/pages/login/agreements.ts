/** The two agreement links of the login and registration screens, with the query they open. */
export const agreementLinks = [
  { text: '《用户协议》', query: { url: '/about/about/protocol', name: 'Korvane网络平台用户使用协议', flag: 'agreement' } },
  { text: '《隐私政策》', query: { url: '/about/about/privacys', name: 'Korvane网络平台用户隐私政策', flag: 'privacy' } },
] as const

export const AUTH_PATH = '/user/auth/dosth'
export const LOGOUT_PATH = '/user/auth/logout'
