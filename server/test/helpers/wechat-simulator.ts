// The WeChat simulator plugin on a server of its own, listening on loopback, as WeChat's services are
// reached over the network: mounted at /, on its own migrated database, with its own options.
import Fastify from 'fastify'
import { afterAll } from 'vitest'
import { migrate } from '../../src/db/migrate.ts'
import { wechatSimulatorRoutes, type WechatSimulatorOptions } from '../../src/dev/wechat.ts'
import { createWechatSimulator, type WechatSimulator } from '../../src/dev/wechat-simulator.ts'
import { testDatabase } from './server.ts'

export const SIM_APPID = 'wx5151515151515151'
export const SIM_SECRET = 'secret-of-the-simulated-official-account'
/** The app's origin as WeChat knows it: the registered web authorisation and JS-SDK domain. */
export const APP_ORIGIN = 'https://exam.example'
export const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F30) NetType/WIFI Language/zh_CN'

export interface StandaloneWechat {
  base: string
  simulator: WechatSimulator
  /** How many jsapi tickets it has issued. */
  ticketsIssued(): Promise<number>
  close(): Promise<void>
}

const running: StandaloneWechat[] = []
afterAll(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()))
})

export async function standaloneWechat(
  options: {
    clock?: () => number
    appid?: string
    secret?: string
    avatar?: string
    registeredDomains?: string[]
    tokenAddresses?: WechatSimulatorOptions['tokenAddresses']
  } = {},
): Promise<StandaloneWechat> {
  const database = await testDatabase()
  await migrate(database)
  const simulator = createWechatSimulator({
    appid: options.appid ?? SIM_APPID,
    secret: options.secret ?? SIM_SECRET,
    clock: options.clock ?? Date.now,
    db: database.db,
    appName: '模拟考试公众号',
    avatar: options.avatar,
  })
  const server = Fastify()
  await server.register(wechatSimulatorRoutes, {
    simulator,
    registeredDomains: options.registeredDomains ?? [new URL(APP_ORIGIN).hostname],
    tokenAddresses: options.tokenAddresses,
  })
  const base = await server.listen({ port: 0, host: '127.0.0.1' })
  const ticketsIssued = async () => {
    const row = await database.db
      .selectFrom('dev_wechat_credentials')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', 'jsapi_ticket')
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
  const handle = { base, simulator, ticketsIssued, close: () => server.close() }
  running.push(handle)
  return handle
}
