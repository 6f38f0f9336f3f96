/** The app's pages, their title bars, the route table and the tab bar. */

type TitleBarKind = 'plain' | 'white' | 'transparent' | 'floating' | 'none'

export interface PageConfig {
  path: string
  title: string
  titleBar: TitleBarKind
  shareButton?: boolean
  /** a text button at the right of the title bar (button index 0) */
  textButton?: string
  /** tab pages carry isTabBar and isQuit */
  isTabBar?: boolean
  isQuit?: boolean
}

export interface RouteEntry {
  name: string
  path: string
  requiresAuth: boolean
}

/** Every page in the app's page order. */
const pages: PageConfig[] = [
  { path: '/pages/index/index', title: '首页', titleBar: 'transparent', shareButton: true, isTabBar: true, isQuit: true },
  { path: '/pages/shopDetls/index', title: '店铺管理', titleBar: 'transparent', shareButton: true },
  { path: '/pages/shopManager/index', title: '店铺管理', titleBar: 'transparent' },
  { path: '/pages/map/map', title: '地图', titleBar: 'transparent' },
  { path: '/pages/login/index', title: '登录', titleBar: 'white' },
  { path: '/pages/ucindex/index', title: '个人中心', titleBar: 'none', isTabBar: true, isQuit: true },
  { path: '/pages/publish/index', title: '发布货源信息', titleBar: 'plain' },
  { path: '/pages/source/sourceInfor', title: '货源信息', titleBar: 'plain', isTabBar: true, isQuit: true },
  { path: '/pages/attest/index', title: '实名认证', titleBar: 'plain' },
  { path: '/pages/forgetpassword/index', title: '忘记密码', titleBar: 'white' },
  { path: '/pages/register/selrole', title: '选择身份', titleBar: 'white' },
  { path: '/pages/register/index', title: '注册', titleBar: 'white' },
  { path: '/pages/protocol/index', title: '关于我们', titleBar: 'plain' },
  { path: '/pages/attest/attestMsg', title: '实名认证成功显示信息', titleBar: 'white' },
  { path: '/pages/message/index', title: '消息中心', titleBar: 'plain', isTabBar: true, isQuit: true },
  { path: '/pages/message/messageDetail', title: '消息详情', titleBar: 'plain' },
  { path: '/pages/source/sourceDetail', title: '货源详情', titleBar: 'floating', shareButton: true },
  { path: '/pages/news/index', title: '新闻公告', titleBar: 'plain' },
  { path: '/pages/news/detail', title: '详情', titleBar: 'plain' },
  { path: '/pages/nearby/index', title: '周边服务', titleBar: 'plain', isTabBar: true, isQuit: true },
  { path: '/pages/nearby/nearbyList', title: '附近列表', titleBar: 'plain' },
  { path: '/pages/uccenter/usermsg', title: '个人信息', titleBar: 'plain' },
  { path: '/pages/uccenter/set', title: '设置', titleBar: 'plain' },
  { path: '/pages/uccenter/about', title: '关于我们', titleBar: 'plain' },
  { path: '/pages/uccenter/purview', title: '客户端权限', titleBar: 'plain' },
  { path: '/pages/uccenter/feedback', title: '反馈意见', titleBar: 'plain' },
  { path: '/pages/uccenter/integral', title: '我的积分', titleBar: 'plain' },
  { path: '/pages/uccenter/recommend', title: '推荐给好友', titleBar: 'plain' },
  { path: '/pages/uccenter/safety', title: '账户安全', titleBar: 'plain' },
  { path: '/pages/uccenter/modifypassword', title: '修改登录密码', titleBar: 'plain' },
  { path: '/pages/uccenter/modifymobile', title: '修改手机号', titleBar: 'plain' },
  { path: '/pages/uccenter/buySucces', title: '支付成功', titleBar: 'plain' },
  { path: '/pages/uccenter/buySuccesH5', title: '支付', titleBar: 'plain' },
  { path: '/pages/uccenter/buy', title: '支付', titleBar: 'plain' },
  { path: '/pages/uccenter/myquote', title: '我的报价', titleBar: 'plain' },
  { path: '/pages/uccenter/myquotedetail', title: '我的报价详情', titleBar: 'plain' },
  { path: '/pages/uccenter/myLanes', title: '我的订阅', titleBar: 'plain' },
  { path: '/pages/uccenter/getquote', title: '我接收到的报价', titleBar: 'plain' },
  { path: '/pages/uccenter/order', title: '我的运单', titleBar: 'plain' },
  { path: '/pages/uccenter/orderdetail', title: '运单详情', titleBar: 'plain' },
  { path: '/pages/uccenter/cancelorder', title: '取消装货', titleBar: 'plain' },
  { path: '/pages/uccenter/renewquote', title: '重新报价', titleBar: 'plain' },
  { path: '/pages/uccenter/supplyMang', title: '货源管理', titleBar: 'plain', textButton: '发布货源' },
  { path: '/pages/uccenter/supplyMangDetail', title: '货源详情', titleBar: 'floating', shareButton: true },
  { path: '/pages/uccenter/subSucces', title: '提示', titleBar: 'plain' },
]

const route = (path: string, name: string): RouteEntry => ({ name, path, requiresAuth: false })

/** The route table, keyed by route key. The map page is opened by its path and has no entry. */
export const routesConfig = {
  main: route('/pages/index/index', '首页'),
  shopDetls: route('/pages/shopDetls/index', '店铺管理'),
  shopManager: route('/pages/shopManager/index', '店铺管理'),
  login: route('/pages/login/index', '登录'),
  ucCenter: route('/pages/ucindex/index', '个人中心'),
  publishSupply: route('/pages/publish/index', '发布货源信息'),
  sourceInfor: route('/pages/source/sourceInfor', '货源信息'),
  attest: route('/pages/attest/index', '实名认证'),
  forgetPassword: route('/pages/forgetpassword/index', '忘记密码'),
  selectRole: route('/pages/register/selrole', '选择身份'),
  register: route('/pages/register/index', '注册'),
  agreement: route('/pages/protocol/index', '用户协议'),
  attestSucces: route('/pages/attest/attestMsg', '实名认证成功'),
  message: route('/pages/message/index', '消息中心'),
  messageDetail: route('/pages/message/messageDetail', '消息详情'),
  sourceDetail: route('/pages/source/sourceDetail', '货源详情'),
  news: route('/pages/news/index', '新闻公告'),
  newsDetail: route('/pages/news/detail', '新闻详情'),
  nearby: route('/pages/nearby/index', '周边'),
  nearbyList: route('/pages/nearby/nearbyList', '周边列表'),
  userMsg: route('/pages/uccenter/usermsg', '个人信息'),
  set: route('/pages/uccenter/set', '设置'),
  about: route('/pages/uccenter/about', '关于我们'),
  purview: route('/pages/uccenter/purview', '客户端权限'),
  feedback: route('/pages/uccenter/feedback', '反馈意见'),
  integral: route('/pages/uccenter/integral', '我的积分'),
  recommend: route('/pages/uccenter/recommend', '推荐给好友'),
  safety: route('/pages/uccenter/safety', '账户安全'),
  modifyPassword: route('/pages/uccenter/modifypassword', '修改登录密码'),
  modifyMobile: route('/pages/uccenter/modifymobile', '修改手机号'),
  buySucces: route('/pages/uccenter/buySucces', '支付成功'),
  buySuccesH5: route('/pages/uccenter/buySuccesH5', '支付信息'),
  buy: route('/pages/uccenter/buy', '支付'),
  myQuote: route('/pages/uccenter/myquote', '我的报价'),
  myQuoteDetail: route('/pages/uccenter/myquotedetail', '我的报价详情'),
  myLanes: route('/pages/uccenter/myLanes', '我的订阅'),
  getQuote: route('/pages/uccenter/getquote', '我接收到的报价'),
  order: route('/pages/uccenter/order', '我的运单'),
  orderDetail: route('/pages/uccenter/orderdetail', '运单详情'),
  cancelOrder: route('/pages/uccenter/cancelorder', '取消装货'),
  renewQuote: route('/pages/uccenter/renewquote', '重新报价'),
  supplyMang: route('/pages/uccenter/supplyMang', '货源管理'),
  supplyMangDetail: route('/pages/uccenter/supplyMangDetail', '货源详情'),
  feedSucces: route('/pages/uccenter/subSucces', '反馈意见成功'),
} satisfies Record<string, RouteEntry>

export type RoutesConfig = typeof routesConfig

interface TabConfig {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  color: '#C5C5C6',
  selectedColor: '#E25A5A',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/tab-home-normal.png', selectedIconPath: 'static/tab-home-Selected.png' },
    { pagePath: 'pages/source/sourceInfor', text: '货源', iconPath: 'static/tab-goods-normal.png', selectedIconPath: 'static/tab-goods-Selected.png' },
    { pagePath: 'pages/nearby/index', text: '周边', iconPath: 'static/tab-nearby-normal.png', selectedIconPath: 'static/tab-nearby-Selected.png' },
    { pagePath: 'pages/message/index', text: '消息', iconPath: 'static/tab-msg-normal.png', selectedIconPath: 'static/tab-msg-Selected.png' },
    { pagePath: 'pages/ucindex/index', text: '我的', iconPath: 'static/tab-user-normal.png', selectedIconPath: 'static/tab-user-Selected.png' },
  ] satisfies TabConfig[],
}

export { FIRST_PAGE } from './address'

/** "/pages/x/y" for "pages/x/y" and "/pages/x/y" alike. */
export function normalizePath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`
}

export function pageConfig(path: string): PageConfig | undefined {
  const wanted = normalizePath(path)
  return pages.find((page) => page.path === wanted)
}

