// The log keeps stable codes (`question.update`); the screen shows what they mean. A code this table
// does not know yet is shown as it is, so a new kind of write is never hidden.
const ACTIONS: Record<string, string> = {
  'session.create': '登录',
  'session.delete': '退出登录',
  'account.password': '修改密码',
  'account.totp.enable': '开启动态验证码',
  'account.totp.disable': '关闭动态验证码',
  'operator.create': '添加操作员',
  'operator.role': '修改角色',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'operator.reset_password': '重置密码',
  'question.create': '添加试题',
  'question.update': '修改试题',
  'question.delete': '删除试题',
  'picture.create': '上传图片',
  'import.apply': '导入试题',
  'paper.create': '添加试卷',
  'paper.update': '修改试卷',
  'paper.delete': '删除试卷',
  'paper.order': '调整试卷顺序',
  'notice.send': '发送消息',
  'order.refund': '订单退款',
  'user.disable': '停用用户',
  'user.enable': '启用用户',
  'user.sessions.end': '结束用户会话',
  'membership.extend': '开通或延长会员',
  'membership.end': '结束会员',
  'points.adjust': '调整积分',
  'comment.hide': '隐藏评论',
  'comment.restore': '恢复评论',
  'product.create': '添加产品',
  'product.update': '修改产品',
  'product.off_sale': '产品下架',
  'product.on_sale': '产品上架',
  'withdrawal.pay': '提现已打款',
  'withdrawal.fail': '提现失败',
}

const TARGETS: Record<string, string> = {
  operator: '操作员',
  question: '试题',
  picture: '图片',
  subject: '科目',
  paper: '试卷',
  notice: '消息',
  order: '订单',
  product: '产品',
  user: '用户',
  comment: '评论',
  withdrawal: '提现',
}

export const actionLabel = (code: string) => ACTIONS[code] ?? code

export const targetLabel = (kind: string, id: string | null) =>
  `${TARGETS[kind] ?? kind}${id ? ` #${id}` : ''}`
