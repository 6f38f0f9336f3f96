import { privacys, protocol } from '../../../contract/api/about'

/** The two agreement links of the login and registration screens, with the query they open the agreement page with. */
export const agreementLinks = [
  { text: '《用户协议》', query: { url: protocol.path, name: 'Korvane网络平台用户使用协议', flag: 'agreement' } },
  { text: '《隐私政策》', query: { url: privacys.path, name: 'Korvane网络平台用户隐私政策', flag: 'privacy' } },
] as const
