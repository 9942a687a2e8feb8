// Every screen of the console, with the family of work it belongs to (who may open it) and its place
// in the side menu. The menu is built from this table; the server checks the role again on every
// request. A screen family lives in src/pages/<family>/.
import {
  createRouter,
  createWebHistory,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router'
import { ElMessage } from 'element-plus'
import { onSessionEnded } from '@/api'
import type { Family } from '@/roles'
import { forget, loadSession, mayOpen, session } from '@/session'

/**
 * Merges into vue-router's own RouteMeta, so the table below, the guard and menuOf share typed
 * `meta` fields. The merge works because this file is itself a module.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /**
     * Used twice: as the menu's text and in the browser tab.
     */
    title?: string
    /** Who may open it; none: every signed-in operator. */
    family?: Family
    /** In the side menu (in this table's order). */
    menu?: boolean
    /** Open without signing in. */
    public?: boolean
  }
}

/**
 * Shared by the table and the redirects, so a renamed route cannot leave a redirect behind.
 */
export const SIGN_IN = 'sign-in'
export const ACCOUNT = 'account'

/**
 * Children of the '/' route, hence the relative paths: 'papers' is reached at /papers. A screen
 * with `menu` needs a name, since menuOf hands the name on as the entry's target.
 */
export const screens: RouteRecordRaw[] = [
  {
    path: '',
    name: 'home',
    // Imported when first visited, not at startup. This screen has no family because the guard
    // sends refused operators here; refusing them here too would redirect to itself.
    component: () => import('@/pages/home/Home.vue'),
    meta: { title: '首页', menu: true },
  },
  {
    path: 'catalogue',
    name: 'catalogue',
    component: () => import('@/pages/catalogue/Catalogue.vue'),
    meta: { title: '目录', family: 'content', menu: true },
  },
  {
    path: 'questions',
    name: 'questions',
    component: () => import('@/pages/questions/Questions.vue'),
    meta: { title: '试题', family: 'content', menu: true },
  },
  {
    path: 'imports',
    name: 'imports',
    component: () => import('@/pages/imports/Imports.vue'),
    meta: { title: '导入导出', family: 'content', menu: true },
  },
  {
    path: 'papers',
    name: 'papers',
    component: () => import('@/pages/papers/Papers.vue'),
    meta: { title: '试卷', family: 'content', menu: true },
  },
  {
    path: 'papers/:id',
    name: 'paper',
    component: () => import('@/pages/papers/PaperEditor.vue'),
    meta: { title: '编辑试卷', family: 'content' },
  },
  {
    path: 'banners',
    name: 'banners',
    component: () => import('@/pages/banners/Banners.vue'),
    meta: { title: '轮播图', family: 'content', menu: true },
  },
  {
    path: 'documents',
    name: 'documents',
    component: () => import('@/pages/documents/Documents.vue'),
    meta: { title: '协议文档', family: 'content', menu: true },
  },
  {
    path: 'orders',
    name: 'orders',
    component: () => import('@/pages/orders/Orders.vue'),
    meta: { title: '订单', family: 'finance', menu: true },
  },
  {
    path: 'withdrawals',
    name: 'withdrawals',
    component: () => import('@/pages/withdrawals/Withdrawals.vue'),
    meta: { title: '提现', family: 'finance', menu: true },
  },
  {
    path: 'reconciliation',
    name: 'reconciliation',
    component: () => import('@/pages/reconciliation/Reconciliation.vue'),
    meta: { title: '对账', family: 'finance', menu: true },
  },
  {
    path: 'products',
    name: 'products',
    component: () => import('@/pages/products/Products.vue'),
    meta: { title: '产品与套餐', family: 'finance', menu: true },
  },
  {
    path: 'figures',
    name: 'figures',
    component: () => import('@/pages/figures/Figures.vue'),
    meta: { title: '运营数据', family: 'finance', menu: true },
  },
  {
    path: 'users',
    name: 'users',
    component: () => import('@/pages/users/Users.vue'),
    meta: { title: '用户', family: 'support', menu: true },
  },
  {
    path: 'users/:id',
    name: 'user',
    component: () => import('@/pages/users/UserDetail.vue'),
    meta: { title: '用户详情', family: 'support' },
  },
  {
    path: 'comments',
    name: 'comments',
    component: () => import('@/pages/comments/Comments.vue'),
    meta: { title: '评论管理', family: 'support', menu: true },
  },
  {
    path: 'notices',
    name: 'notices',
    component: () => import('@/pages/notices/Notices.vue'),
    meta: { title: '发送消息', family: 'support', menu: true },
  },
  {
    path: 'operators',
    name: 'operators',
    component: () => import('@/pages/operators/Operators.vue'),
    meta: { title: '操作员', family: 'operators', menu: true },
  },
  {
    path: 'audit',
    name: 'audit',
    component: () => import('@/pages/audit/Audit.vue'),
    meta: { title: '操作日志', family: 'operators', menu: true },
  },
  {
    path: 'account',
    name: ACCOUNT,
    // Must stay without a family: an operator with a one-time password is held on this screen
    // whatever their role.
    component: () => import('@/pages/account/Account.vue'),
    meta: { title: '我的账户', menu: true },
  },
]

/**
 * Sign-in stands beside the layout route, so it renders without the console's frame. An unknown
 * address is redirected to '/' and passes the guard from there.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/sign-in',
    name: SIGN_IN,
    component: () => import('@/pages/session/SignIn.vue'),
    meta: { title: '登录', public: true },
  },
  { path: '/', component: () => import('@/layout/ConsoleLayout.vue'), children: screens },
  { path: '/:rest(.*)', redirect: '/' },
]

/**
 * Takes the history as a parameter so a caller can supply another kind, such as an in-memory one.
 * Each call also registers the session-ended hook, of which api.ts keeps just one, so the latest
 * router made is the one that reacts.
 */
export function makeRouter(history: RouterHistory = createWebHistory('/admin/')): Router {
  const router = createRouter({ history, routes })

  // The checks run in a fixed order: public page, session, one-time password, family. Each relies
  // on the ones before it.
  router.beforeEach(async (to) => {
    // Has to come before the session check; otherwise a visitor with no session would be
    // redirected from sign-in to sign-in without end.
    if (to.meta.public) return true
    const operator = await loadSession()
    // The wanted address goes along: /users/5 leads to sign-in with `redirect` set to /users/5.
    // The plain home address is left out.
    if (!operator) return { name: SIGN_IN, query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
    // A one-time password is changed before anything else.
    if (operator.must_change_password && to.name !== ACCOUNT) return { name: ACCOUNT }
    // Reached only with a signed-in operator whose password needs no change, or on the account
    // screen.
    if (!mayOpen(to.meta.family)) {
      ElMessage.error('没有权限')
      return { name: 'home' }
    }
    return true
  })
  // The questions screen shows as "试题 - 运营后台"; a route with no title leaves the console's name
  // alone.
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - 运营后台` : '运营后台'
  })

  // Runs inside `request` on a 401, before the failed call throws to its caller. The session is
  // forgotten first, then the screen is left.
  onSessionEnded(() => {
    forget()
    const current = router.currentRoute.value
    // On sign-in itself nothing moves, so a `redirect` already in the address is not replaced by
    // sign-in's own.
    if (!current.meta.public) {
      // Replaces rather than pushes, so the Back button does not return to the screen that was
      // left. The hook is synchronous, hence the unawaited promise.
      void router.replace({ name: SIGN_IN, query: { redirect: current.fullPath } })
    }
  })
  return router
}

/** The menu: the screens this operator may open, in table order. */
export function menuOf(): { name: string; title: string }[] {
  // Without this check, screens that name no family could be listed before anyone has signed in.
  if (!session.operator) return []
  // Screens opened by id, such as 'papers/:id', have no `menu` flag and drop out here: a menu
  // entry could not supply the id. Hiding an entry does not close the screen; the guard does that
  // for a typed address.
  return screens
    .filter((screen) => screen.meta?.menu && mayOpen(screen.meta.family))
    .map((screen) => ({ name: String(screen.name), title: screen.meta?.title ?? '' }))
}
