// `npm run operator -w server -- add NAME --role ROLE | reset NAME | disable NAME | enable NAME | list`:
// the console's operators, on the configured database (DATABASE_URL, or the SQLite file under
// DATA_DIR). The first owner is made here; owners add the others in the console.
//   add NAME --role owner|editor|finance|support   a new operator; prints its one-time password
//   reset NAME     a new one-time password (TOTP off, sessions ended); prints it
//   disable NAME   no more sign-ins; its sessions end
//   enable NAME    signs in again
//   list           every operator with its role and state
// Every change is in the audit log under "命令行".
import type { Actor } from '../src/admin/audit.ts'
import { COMMAND_LINE } from '../src/admin/context.ts'
import {
  addOperator,
  findOperatorByName,
  listOperators,
  resetOperatorPassword,
  setOperatorDisabled,
} from '../src/admin/operators.ts'
import { isRole, ROLES } from '../src/admin/roles.ts'
import { Refusal } from '../src/http/envelope.ts'
import { openConfigured, runCommand } from './command.ts'

const USAGE = `用法：npm run operator -w server -- add 用户名 --role ${ROLES.join('|')} | reset 用户名 | disable 用户名 | enable 用户名 | list`

type Command =
  | { kind: 'add'; name: string; role: string }
  | { kind: 'reset' | 'disable' | 'enable'; name: string }
  | { kind: 'list' }

export function parseArguments(argv: string[]): Command | undefined {
  const [command, ...rest] = argv
  if (command === 'list' && rest.length === 0) return { kind: 'list' }
  if ((command === 'reset' || command === 'disable' || command === 'enable') && rest.length === 1) {
    return { kind: command, name: rest[0]! }
  }
  if (command === 'add') {
    const roleAt = rest.indexOf('--role')
    const role = roleAt >= 0 ? rest[roleAt + 1] : undefined
    const others = rest.filter((_, i) => i !== roleAt && i !== roleAt + 1)
    if (role && isRole(role) && others.length === 1) return { kind: 'add', name: others[0]!, role }
  }
  return undefined
}

function printPassword(name: string, password: string): void {
  console.log(`操作员 ${name} 的一次性密码（只显示这一次，首次登录后须修改）：`)
  console.log(password)
}

async function main(argv: string[]): Promise<number> {
  const command = parseArguments(argv)
  if (!command) {
    console.error(USAGE)
    return 2
  }
  const { settings, database } = await openConfigured()
  try {
    const actor: Actor = {
      db: database.db,
      now: Date.now(),
      address: 'cli',
      operatorId: null,
      operatorName: COMMAND_LINE,
    }
    if (command.kind === 'list') {
      const all = await listOperators({ db: database.db, timeZone: settings.timeZone })
      if (all.length === 0) console.log('还没有操作员。用 add 用户名 --role owner 添加第一位所有者。')
      for (const o of all) {
        const state = o.disabled ? '已停用' : o.must_change_password ? '待修改初始密码' : '正常'
        console.log(
          `#${o.id}  ${o.name}  ${o.role_name}（${o.role}）  ${state}  两步验证${o.totp_enabled ? '已开启' : '未开启'}  最近使用 ${o.last_seen_at ?? '从未'}`,
        )
      }
      return 0
    }
    if (command.kind === 'add') {
      const { operator, password } = await addOperator(actor, command)
      printPassword(operator.name, password)
      return 0
    }
    const operator = await findOperatorByName(database.db, command.name)
    if (!operator) throw new Refusal('操作员不存在')
    if (command.kind === 'reset') {
      const { password } = await resetOperatorPassword(actor, operator.id)
      printPassword(operator.name, password)
      return 0
    }
    await setOperatorDisabled(actor, operator.id, command.kind === 'disable')
    console.log(`操作员 ${operator.name} 已${command.kind === 'disable' ? '停用' : '启用'}。`)
    return 0
  } catch (error) {
    if (error instanceof Refusal) {
      console.error(`操作员 ${'name' in command ? command.name : ''}：${error.message}`)
      return 1
    }
    throw error
  } finally {
    await database.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runCommand(main)
}
