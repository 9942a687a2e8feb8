// `npm run reconcile -w server [-- YYYY-MM-DD]`: the money's daily check on the configured database
// (DATABASE_URL, or the SQLite file under DATA_DIR): every paid order has one verified payment of its
// exact amount, every refund one confirmed refund, no payment is left unapplied. Lists what does not
// match and exits 1 when anything does; without a day it checks everything.
import { dayRange, reconcile } from '../src/domain/reconciliation.ts'
import { openConfigured, runCommand } from './command.ts'

const USAGE = '用法：npm run reconcile -w server [-- 日期 YYYY-MM-DD]'

async function main(argv: string[]): Promise<number> {
  const [day, ...extra] = argv
  if (extra.length > 0 || (day !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(day))) {
    console.error(USAGE)
    return 2
  }
  const { settings, database } = await openConfigured()
  try {
    const found = await reconcile(database.db, day ? dayRange(day, settings.timeZone) : {})
    if (found.length === 0) {
      console.log(day ? `${day}：对账无差异。` : '对账无差异。')
      return 0
    }
    for (const m of found) {
      console.log(
        `${m.text}  订单 ${m.order_sn}（#${m.order_id}）` +
          (m.payment_id === null ? '' : `  支付 #${m.payment_id}`) +
          (m.refund_id === null ? '' : `  退款 #${m.refund_id}`) +
          (m.details ? `  ${m.details}` : ''),
      )
    }
    console.log(`共 ${found.length} 处差异。`)
    return 1
  } finally {
    await database.close()
  }
}

runCommand(main)
