// `npm run refunds -w server -- list | refund ID`: the operator's side of refunds, on the configured
// database (DATABASE_URL, or the SQLite file under DATA_DIR) and payment services.
//   list        the payments that arrived for an order no longer unpaid (paid twice, or after it was
//               cancelled), with their refunds
//   refund ID   refunds payment ID in full through the service it came by; asking again repeats
//               the same request (the service refunds it once) and never refunds more
// WeChat Pay refunds need the merchant's API client certificate (WXPAY_CERT, WXPAY_CERT_KEY).
import { buildServer } from '../src/app.ts'
import { yuanText } from '../src/domain/money.ts'
import type { RefundView } from '../src/domain/payments.ts'
import { zonedMinuteText } from '../src/domain/zoned-time.ts'
import { Refusal } from '../src/http/envelope.ts'
import { runCommand } from './command.ts'

const USAGE = '用法：npm run refunds -w server -- list | refund 支付编号'
const STATUS: Record<RefundView['status'], string> = {
  requested: '已申请（结果未知，可再次退款）',
  refunded: '已退款',
  failed: '退款失败',
}
const PROVIDERS: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝', ovra: '测试支付' }

const refundText = (r: RefundView) =>
  `${STATUS[r.status]}，退款单号 ${r.out_refund_no}${r.refund_id ? `，服务方退款号 ${r.refund_id}` : ''}${r.failure ? `：${r.failure}` : ''}`

async function main(argv: string[]): Promise<number> {
  const [command, idText, ...extra] = argv
  const listing = command === 'list' && idText === undefined
  if (extra.length > 0 || (!listing && (command !== 'refund' || !/^\d{1,10}$/.test(idText ?? '')))) {
    console.error(USAGE)
    return 2
  }
  // The server's own payment roads, on its settings, without listening.
  const app = await buildServer({ logger: false })
  try {
    if (listing) {
      const payments = await app.payments.unapplied()
      if (payments.length === 0) console.log('没有待退款的支付。')
      for (const p of payments) {
        console.log(
          `#${p.id}  ${zonedMinuteText(p.created_at, app.settings.timeZone)}  ${PROVIDERS[p.provider] ?? p.provider}  ` +
            `￥${yuanText(p.amount_cents)}  订单 ${p.order_sn}  交易号 ${p.trade_no}  ` +
            (p.refund ? refundText(p.refund) : '未退款'),
        )
      }
      return 0
    }
    const refund = await app.payments.refund(Number(idText))
    console.log(`支付 #${refund.payment_id}（￥${yuanText(refund.amount_cents)}）：${refundText(refund)}`)
    return refund.status === 'refunded' ? 0 : 1
  } catch (error) {
    if (error instanceof Refusal) {
      console.error(`支付 #${idText}：${error.message}`)
      return 1
    }
    throw error
  } finally {
    await app.close()
  }
}

runCommand(main)
