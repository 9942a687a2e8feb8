// `npm run withdrawals -w server -- list | pay ID REFERENCE | fail ID REASON`: the operator's side of
// withdrawals, on the configured database (DATABASE_URL, or the SQLite file under DATA_DIR). It
// settles through the same domain function as the console, and writes the audit log as 命令行.
//   list                the applications waiting, oldest first, with the WeChat account to pay into
//   pay ID REFERENCE    the money has been paid out (REFERENCE: the transfer's number): 已提现
//   fail ID REASON      it could not be paid: 提现失败, the money returns to the user's balance and
//                       the user is told REASON
import { yuanText } from '../src/domain/money.ts'
import { audited } from '../src/admin/audit.ts'
import { COMMAND_LINE } from '../src/admin/context.ts'
import { settleWithdrawal, waitingWithdrawals, type Settlement } from '../src/domain/withdrawals.ts'
import { zonedMinuteText } from '../src/domain/zoned-time.ts'
import { Refusal } from '../src/http/envelope.ts'
import { openConfigured, runCommand } from './command.ts'

const USAGE = '用法：npm run withdrawals -w server -- list | pay 申请编号 转账单号 | fail 申请编号 失败原因'

async function main(argv: string[]): Promise<number> {
  const [command, idText, ...rest] = argv
  const text = rest.join(' ')
  const settlement: Settlement | undefined =
    command === 'pay'
      ? { outcome: 'paid', reference: text }
      : command === 'fail'
        ? { outcome: 'failed', reason: text }
        : undefined
  const listing = command === 'list' && idText === undefined
  const id = Number(idText)
  if (
    (listing && rest.length > 0) ||
    (!listing && (!settlement || !/^\d{1,10}$/.test(idText ?? '') || !text.trim()))
  ) {
    console.error(USAGE)
    return 2
  }
  const { settings, database } = await openConfigured()
  try {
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
    const actor = {
      db: database.db,
      now: Date.now(),
      address: '',
      operatorName: COMMAND_LINE,
      operatorId: null,
    }
    const settled = await audited(
      actor,
      {
        action: `withdrawal.${settlement!.outcome === 'paid' ? 'pay' : 'fail'}`,
        targetKind: 'withdrawal',
        targetId: id,
      },
      async (trx) => {
        const done = await settleWithdrawal(trx, id, settlement!, actor.now)
        return { before: { status: 0 }, after: done, result: done }
      },
    )
    console.log(
      settlement!.outcome === 'paid'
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

runCommand(main)
