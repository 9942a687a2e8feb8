// The table of every screen of the app: its route, title-bar text and settings, and the tab bar.
// The first entry is the entry screen.
import { settings } from './settings'

/** How a screen's title bar looks: the frame's own, none (the screen draws its header), or one with a button. */
export type BarStyle = 'default' | 'hidden' | { menuLeft: true } | { textRight: string }

export interface PageConfig {
  route: string
  /** Title-bar text; absent means the window default, "" means the screen sets one at run time (or shows none). */
  title?: string
  tab?: boolean
  /** On a quit screen the system back action leaves the app. */
  quit?: boolean
  bar: BarStyle
}

export const windowDefaults = {
  title: settings.appName,
  titleColor: '#000000',
  titleBackground: '#FAFAFA',
  background: '#FAFAFA',
} as const

const page = (route: string, title?: string, bar: BarStyle = 'default'): PageConfig => ({ route, title, bar })
const tab = (route: string, title: string, bar: BarStyle = 'default'): PageConfig => ({
  route,
  title,
  bar,
  tab: true,
  quit: true,
})

export const pageTable: readonly PageConfig[] = [
  { route: 'pages/index/login', bar: 'hidden', quit: true },
  // The home tab's title is the product's name until the home screen puts the chosen exam's there.
  tab('pages/index/index', settings.appName, { menuLeft: true }),
  page('pages/index/view', ''),
  tab('pages/me/index', '我的', 'hidden'),
  tab('pages/index/member', '开通会员'),
  page('pages/index/changeExam', '选择考试', 'hidden'),
  page('pages/index/subjectSetting', ''),
  page('pages/comment/index', '动态'),
  tab('pages/index/share', '邀请好友'),
  page('papers/pages/index', '模拟考场'),
  page('papers/pages/exam', '模拟考试'),
  page('papers/pages/start', '选择练习模式'),
  page('papers/pages/analysis', ''),
  page('papers/pages/result', '考试结果'),
  page('login/pages/forget', '忘记密码'),
  page('login/pages/mobile', '手机号登录'),
  page('login/pages/reg', '注册'),
  page('login/pages/verifyCode', '验证码'),
  page('products/pages/result', '支付结果'),
  page('products/pages/pay', '安全支付'),
  page('products/pages/pay2', '支付提示'),
  page('products/pages/order', '确认订单'),
  page('products/pages/type', '题型练习'),
  page('products/pages/subject', ''),
  page('products/pages/product', '题库产品'),
  page('exercises/pages/index', '章节练习'),
  page('exercises/pages/do', '章节练习'),
  page('exercises/pages/result', ''),
  page('exercises/pages/analysis', ''),
  page('exercises/pages/filter', '练习筛选'),
  page('exercises/pages/stat', ''),
  page('comments/pages/comment', '发表评论'),
  page('comments/pages/detail', '评论详情'),
  page('comments/pages/home', 'TA的动态'),
  page('favorite/pages/index', '我的收藏'),
  page('favorite/pages/list', '试题预览'),
  page('history/pages/index', '历史记录'),
  page('history/pages/paper', ''),
  page('mistake/pages/index', '我的错题'),
  page('mistake/pages/list', ''),
  page('chapter/pages/index', '章节练习'),
  page('chapter/pages/result', ''),
  page('chapter/pages/study', ''),
  page('partner/pages/income', '我的收益'),
  page('partner/pages/invite', '邀请好友'),
  page('partner/pages/withdraw', '提现'),
  page('partner/pages/withdraw-list', '提现记录'),
  page('partner/pages/income-list', '收益明细'),
  page('partner/pages/invite-list', '邀请明细'),
  page('partner/pages/qrcode', '推广二维码'),
  page('partner/pages/withdraw-apply', ''),
  page('about/pages/bank', '我的题库'),
  page('about/pages/order', '我的订单'),
  page('about/pages/signin', '任务打卡'),
  page('about/pages/message', '我的通知'),
  page('about/pages/setting', '设置'),
  page('about/pages/nickname', '设置昵称', { textRight: '确认  ' }),
  page('about/pages/history', '学习记录'),
  page('about/pages/phone', '绑定手机'),
  page('about/pages/password', '设置密码'),
  page('about/pages/about', '关于我们'),
  page('daily/pages/index', '一日一练'),
]

export const ENTRY_ROUTE = pageTable[0].route

const byRoute = new Map(pageTable.map((p) => [p.route, p]))

export function findPage(route: string): PageConfig | undefined {
  return byRoute.get(route)
}

export interface TabItem {
  route: string
  text: string
  /** Paths under the public folder. */
  iconPath: string
  selectedIconPath: string
}

const icon = (name: string) => `static/images/taskbar/${name}.png`

export const tabBar = {
  color: '#7A7E83',
  selectedColor: '#333333',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    {
      route: 'pages/index/index',
      text: '首页',
      iconPath: icon('home'),
      selectedIconPath: icon('home-selected'),
    },
    {
      route: 'pages/index/member',
      text: '会员',
      iconPath: icon('member'),
      selectedIconPath: icon('member-selected'),
    },
    {
      route: 'pages/index/share',
      text: '分享有礼',
      iconPath: icon('gift-selected'),
      selectedIconPath: icon('gift-selected'),
    },
    {
      route: 'pages/me/index',
      text: '我的',
      iconPath: icon('user'),
      selectedIconPath: icon('user-selected'),
    },
  ] satisfies TabItem[],
} as const

/** The first tab: where a back action from the bottom screen of the stack, or a reopened screen, rests on. */
export const HOME_ROUTE: string = tabBar.list[0].route

/** Title text a screen starts with. */
export function initialTitle(config: PageConfig): string {
  return config.title ?? windowDefaults.title
}
