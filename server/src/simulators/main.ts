// For trying a production-mode server on one machine before going live. The JSON file names the
// certificate files and every value the services are registered with:
//   { "certFile", "keyFile", "caFile"?, "dataDir", "port"?, "wechat": {...}, "wxpay": {...},
//     "alipay": { "appId", "appPublicKeyFile", "alipayPrivateKeyFile" }, "smsToken" }
// It prints "simulators listening at https://..." once it answers, and stops on SIGTERM or SIGINT.
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { startSimulators, type SimulatorServerOptions } from './server.ts'

interface ConfigFile extends Omit<SimulatorServerOptions, 'tls' | 'ca' | 'alipay'> {
  certFile: string
  keyFile: string
  caFile?: string
  alipay: { appId: string; appPublicKeyFile: string; alipayPrivateKeyFile: string }
}

async function main(): Promise<void> {
  const path = process.argv[2]
  if (!path) throw new Error('usage: simulators <config.json>')
  const config = JSON.parse(readFileSync(path, 'utf8')) as ConfigFile
  const near = (file: string) => readFileSync(resolve(dirname(path), file), 'utf8')
  const running = await startSimulators({
    ...config,
    dataDir: resolve(dirname(path), config.dataDir),
    tls: { cert: near(config.certFile), key: near(config.keyFile) },
    ca: config.caFile ? near(config.caFile) : undefined,
    alipay: {
      appId: config.alipay.appId,
      appPublicKey: near(config.alipay.appPublicKeyFile),
      alipayPrivateKey: near(config.alipay.alipayPrivateKeyFile),
    },
  })
  console.log(`simulators listening at ${running.origin}`)
  const stop = () => void running.close().then(() => process.exit(0))
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
