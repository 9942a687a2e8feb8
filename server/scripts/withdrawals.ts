// `npm run withdrawals -w server -- list | pay ID | fail ID`: the operator's side of withdrawals, on
// the configured database (DATABASE_URL, or the SQLite file under DATA_DIR).
//   list      the applications waiting, oldest first, with the WeChat account to pay into
//   pay ID    the money has been paid out: the application becomes 已提现
//   fail ID   it could not be paid: the application becomes 提现失败 and the money returns to
//             the user's balance
import { openDatabase } from '../src/db/connection.ts'
import { migrate } from '../src/db/migrate.ts'
import { yuanText } from '../src/domain/money.ts'
import { settleWithdrawal, waitingWithdrawals } from '../src/domain/withdrawals.ts'
import { zonedMinuteText } from '../src/domain/zoned-time.ts'
import { Refusal } from '../src/http/envelope.ts'
import { loadSettings, SettingsError, sqliteFile } from '../src/settings.ts'

const USAGE = '用法：npm run withdrawals -w server -- list | pay 申请编号 | fail 申请编号'

async function main(argv: string[]): Promise<number> {
  const [command, idText, ...extra] = argv
  const settlement = command === 'pay' ? 'paid' : command === 'fail' ? 'failed' : undefined
  const listing = command === 'list' && idText === undefined
  const id = Number(idText)
  if (extra.length > 0 || (!listing && (!settlement || !/^\d{1,10}$/.test(idText ?? '')))) {
    console.error(USAGE)
    return 2
  }
  const settings = loadSettings()
  const database = openDatabase(
    settings.databaseUrl ? { url: settings.databaseUrl } : { file: sqliteFile(settings) },
  )
  try {
    await migrate(database)
    if (listing) {
      const waiting = await waitingWithdrawals(database.db)
      if (waiting.length === 0) console.log('没有待处理的提现申请。')
      for (const w of waiting) {
        console.log(
          `#${w.id}  ${zonedMinuteText(w.created_at, settings.timeZone)}  ￥${yuanText(w.amount_cents)}  ` +
            `用户 ${w.user_id}（${w.username}）  微信 openid ${w.openid ?? '未绑定'}`,
        )
      }
      return 0
    }
    const settled = await settleWithdrawal(database.db, id, settlement!, Date.now())
    console.log(
      settlement === 'paid'
        ? `提现申请 #${settled.id} 已标记为已提现（￥${yuanText(settled.amount_cents)}）。`
        : `提现申请 #${settled.id} 已标记为提现失败，￥${yuanText(settled.amount_cents)} 已退回用户 ${settled.user_id} 的余额。`,
    )
    return 0
  } catch (error) {
    if (error instanceof Refusal) {
      console.error(`提现申请 #${id}：${error.message}`)
      return 1
    }
    throw error
  } finally {
    await database.close()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof SettingsError ? `Settings: ${error.message}` : error)
    process.exit(1)
  },
)
