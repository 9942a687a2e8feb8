/*
 * Assembles the HTTP server. `buildServer` merges settings, opens and migrates the database, hangs
 * the shared services on the Fastify instance, then adds plugins, API routes and the two web
 * clients, and waits until everything has loaded. For each outside service, an implementation
 * given in the options wins, then a configured address, then the development simulator. The order
 * of steps matters: helpers read `app.db`, `app.clock` and `app.settings`, so those are set first,
 * and plugins go in ahead of the routes they act on.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import type { Kysely } from 'kysely'
import { openDatabase, type DatabaseHandle, type DatabaseTarget } from './db/connection.ts'
import { migrate } from './db/migrate.ts'
import type { Database } from './db/schema.ts'
import type { SmsOutbox } from './dev/sms.ts'
import type { PaymentSimulator } from './dev/payment-simulator.ts'
import type { WechatSimulator } from './dev/wechat-simulator.ts'
import { alipayHttpGateway, wxpayHttpGateway, type PaymentGateways } from './domain/pay-gateways.ts'
import { randomChallengeText } from './domain/challenges.ts'
import { createPayments, type Payments } from './domain/payments.ts'
import { unconfiguredSender, webhookSmsSender, type SmsSender } from './domain/sms.ts'
import {
  wechatHttpTicketSource,
  wechatHttpVerifier,
  type JsapiTicketSource,
  type WechatVerifier,
} from './domain/wechat.ts'
import { createTicketKeeper, type TicketKeeper } from './domain/wechat-jssdk.ts'
import { APP_NAME } from './brand.ts'
import { installErrorHandlers } from './http/errors.ts'
import { loggerOptions } from './http/logging.ts'
import { timeoutOptions } from './http/time-outs.ts'
import { ajvOptions, badUrl, schemaController } from './http/validation.ts'
import { PRACTICE_SETS_KEPT, PracticeSets } from './http/practice-sets.ts'
import { installAuth } from './plugins/auth.ts'
import { installOperatorAuth } from './plugins/operator-auth.ts'
import { installCompression, REVALIDATE, setCacheHeaders } from './plugins/compression.ts'
import { Code, failure } from './http/envelope.ts'
import { installMetrics } from './plugins/metrics.ts'
import { installRateLimits } from './plugins/rate-limits.ts'
import { currentLog, installRequestLog, requestId } from './plugins/request-log.ts'
import { installSecurityHeaders } from './plugins/security-headers.ts'
import { installShutdown } from './plugins/shutdown.ts'
import { apiRoutes } from './routes/index.ts'
import { DEMO_BANK, importDemoBankIfEmpty } from './seed/demo.ts'
import { fastifyTrust, type Limits } from './limit-settings.ts'
import {
  wxpayClientCertificate,
  type AlipaySettings,
  type PaymentSettings,
  type WxpaySettings,
} from './payment-settings.ts'
import {
  assertDeployable,
  DEV_WECHAT_PREFIX,
  loadSettings,
  sqliteFile,
  type AdminSettings,
  type ReferralSettings,
  type Settings,
  type WechatSettings,
} from './settings.ts'

/**
 * Adds types only. Each member gets its value from an `app.decorate` call of the same name in
 * `buildServer`, so a new one needs both.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    /**
     * The handle that owns the connection; `db` is its query builder. Closing goes through the
     * handle, in the `onClose` hook.
     */
    database: DatabaseHandle
    /**
     * The merged settings, one object shared by reference. In development its Alipay part is
     * replaced during the build.
     */
    settings: Settings
    /** Replaceable so tests can move time. */
    clock: () => number
    wechat: WechatVerifier
    /** The official account's jsapi ticket, kept in the database and renewed before it expires. */
    wechatTickets: TicketKeeper
    payments: Payments
    /** Hands SMS codes on: the configured relay, the development outbox, or a refusal. */
    sms: SmsSender
    /**
     * Produces the text of a challenge; `randomChallengeText` unless the build options supply
     * another.
     */
    challengeText: () => string
    /** Practice sets built and kept, bounded in bytes (http/practice-sets.ts). */
    practiceSets: PracticeSets
  }
}

/**
 * Partial at both levels, so a caller can override one field of `wxpay` or `alipay` and keep the
 * rest.
 */
export type PaymentOverrides = Partial<Omit<PaymentSettings, 'wxpay' | 'alipay'>> & {
  wxpay?: Partial<WxpaySettings>
  alipay?: Partial<AlipaySettings>
}

/**
 * The groups named here may be given in part because `settingsFrom` merges each of them
 * separately. Another nested group, such as `sms`, has to be given whole: it replaces the loaded
 * one.
 */
export type SettingsOverrides = Partial<
  Omit<Settings, 'wechat' | 'payments' | 'referral' | 'limits' | 'admin'>
> & {
  limits?: Partial<Limits>
  admin?: Partial<AdminSettings>
  wechat?: Partial<WechatSettings>
  payments?: PaymentOverrides
  referral?: Partial<ReferralSettings>
}

export interface BuildOptions {
  /** SQLite file path, or ':memory:'. Wins over every PostgreSQL setting. */
  database?: string
  /** PostgreSQL connection URL; wins over DATABASE_URL. */
  databaseUrl?: string
  /** PostgreSQL schema to work in (it must exist); tests use one per server. */
  databaseSchema?: string
  settings?: SettingsOverrides
  /**
   * Returns milliseconds, as `Date.now` does, which is the default.
   */
  clock?: () => number
  /** The WeChat identity verifier; by default the simulator in development, WeChat's service in production. */
  wechat?: WechatVerifier
  /** Where the jsapi ticket comes from; by default the simulator in development, WeChat's service in production. */
  wechatTickets?: JsapiTicketSource
  /** The payment services; by default the simulator in development, the services themselves in production. */
  paymentGateways?: Partial<PaymentGateways>
  /** The SMS sender; by default the relay of SMS_WEBHOOK_URL, else the development outbox. */
  sms?: SmsSender
  challengeText?: () => string
  /**
   * Loads the demo bank during the build; in production mode it only logs a warning.
   */
  seedDemo?: boolean
  logger?: FastifyServerOptions['logger']
}

export type App = FastifyInstance

/**
 * Later spreads win, so overrides beat the loaded settings field by field: overriding
 * `payments.wxpay.apiBase` leaves the other `wxpay` fields and all of `alipay` alone. A field
 * passed explicitly as undefined still overwrites the loaded value. A new partially overridable
 * group must be taken out of `rest` and merged below, or it would replace its whole base group.
 */
function settingsFrom(overrides: SettingsOverrides | undefined): Settings {
  const base = loadSettings()
  const { wechat, payments, referral, limits, admin, ...rest } = overrides ?? {}
  const { wxpay, alipay, ...paymentRest } = payments ?? {}
  return {
    ...base,
    ...rest,
    wechat: { ...base.wechat, ...wechat },
    referral: { ...base.referral, ...referral },
    limits: { ...base.limits, ...limits },
    admin: { ...base.admin, ...admin },
    payments: {
      ...base.payments,
      ...paymentRest,
      wxpay: { ...base.payments.wxpay, ...wxpay },
      alipay: { ...base.payments.alipay, ...alipay },
    },
  }
}

/**
 * First match wins: a file from the options, then a PostgreSQL URL from the options or the
 * settings, then the SQLite file of the settings. The schema matters only together with a URL.
 */
function databaseTarget(options: BuildOptions, settings: Settings): DatabaseTarget {
  if (options.database) return { file: options.database }
  const url = options.databaseUrl ?? settings.databaseUrl
  if (url) return { url, schema: options.databaseSchema }
  return { file: sqliteFile(settings) }
}

async function developmentSimulator(
  settings: Settings,
  clock: () => number,
  db: Kysely<Database>,
): Promise<WechatSimulator | undefined> {
  // Loaded only in development, so a production process never even imports the simulators.
  if (settings.mode !== 'development') return undefined
  const { createWechatSimulator } = await import('./dev/wechat-simulator.ts')
  return createWechatSimulator({
    appid: settings.wechat.appid,
    secret: settings.wechat.secret,
    clock,
    db,
    appName: APP_NAME,
  })
}

/**
 * A configured address beats the simulator, so development can also talk to a real service. With
 * neither, the build fails at once instead of at the first sign-in.
 */
function chooseVerifier(settings: Settings, simulator: WechatSimulator | undefined): WechatVerifier {
  const { appid, secret, apiBase } = settings.wechat
  if (apiBase) return wechatHttpVerifier({ base: apiBase, appid, secret })
  if (simulator) return simulator.verifier
  throw new Error('no WeChat service configured')
}

/**
 * Follows the same order as `chooseVerifier`, so both use the same service unless the options
 * replace one of them.
 */
function chooseTicketSource(settings: Settings, simulator: WechatSimulator | undefined): JsapiTicketSource {
  const { appid, secret, apiBase } = settings.wechat
  if (apiBase) return wechatHttpTicketSource({ base: apiBase, appid, secret })
  if (simulator) return simulator.tickets
  throw new Error('no WeChat service configured')
}

/**
 * Reads the settings, clock and database from `app`, so it must run after those are decorated.
 * Undefined outside development.
 */
async function developmentOutbox(app: FastifyInstance): Promise<SmsOutbox | undefined> {
  if (app.settings.mode !== 'development') return undefined
  const { createSmsOutbox } = await import('./dev/sms.ts')
  return createSmsOutbox({
    clock: app.clock,
    db: app.db,
    log: ({ mobile, purpose, code }) =>
      currentLog(app.log).info({ mobile, purpose }, `development SMS: code ${code} for ${mobile}`),
  })
}

/**
 * A configured relay wins even in development, where the outbox exists but is then not used for
 * sending. Without either, `unconfiguredSender` takes the place, so the server still starts.
 */
function chooseSmsSender(settings: Settings, outbox: SmsOutbox | undefined): SmsSender {
  const { webhookUrl, webhookToken } = settings.sms
  if (webhookUrl) return webhookSmsSender({ url: webhookUrl, token: webhookToken })
  return outbox?.sender ?? unconfiguredSender
}

/**
 * Besides returning the simulator, this changes `settings`, so it has to run before the payment
 * service and its gateways are built from them.
 */
async function developmentPayments(
  app: FastifyInstance,
  settings: Settings,
  clock: () => number,
): Promise<PaymentSimulator | undefined> {
  if (settings.mode !== 'development') return undefined
  const { createPaymentSimulator, shareDevelopmentKeys } = await import('./dev/payment-simulator.ts')
  const { openidBelongsTo } = await import('./dev/wechat-simulator.ts')
  // Every development process on the database signs and checks with the same development keys.
  const shared = await shareDevelopmentKeys(app.db, settings.payments.alipay)
  // Written into the shared settings object, so code that reads the payment settings afterwards
  // works with the same keys as the simulator.
  settings.payments.alipay = shared.alipay
  return createPaymentSimulator({
    settings: settings.payments,
    db: app.db,
    alipayPrivateKey: shared.alipayPrivateKey,
    // A simulated openid carries the tag of the WeChat application it was issued for.
    openidBelongs: async (appid, openid) => openidBelongsTo(appid, openid),
    clock,
    // The service's notification reaches the server's own route, as it would over the network.
    notify: async (url, body, contentType) => {
      // `inject` runs the request inside the process, so no listening port is needed. Only the
      // path of the notification URL is used; its host and query are dropped.
      const reply = await app.inject({
        method: 'POST',
        url: new URL(url).pathname,
        payload: body,
        headers: { 'content-type': contentType },
      })
      return reply.body
    },
  })
}

/**
 * Settles each payment service on its own, so one can be real or supplied by a test while the
 * other is simulated.
 */
function chooseGateways(
  settings: Settings,
  simulator: PaymentSimulator | undefined,
  given: Partial<PaymentGateways> | undefined,
): PaymentGateways {
  const { wxpay, alipay } = settings.payments
  // The type parameter ties the name to its gateway type, so a `wxpay` factory cannot be passed
  // for `alipay`.
  const pick = <K extends keyof PaymentGateways>(
    name: K,
    base: string | undefined,
    http: (base: string) => PaymentGateways[K],
  ): PaymentGateways[K] => {
    // The HTTP gateway is built only when none was given and an address is configured; the
    // simulator is the last resort.
    const chosen = given?.[name] ?? (base ? http(base) : simulator?.gateways[name])
    if (!chosen) throw new Error(`no ${name} service configured`)
    return chosen
  }
  // The client certificate is passed as a function, so it is looked up when the gateway asks for
  // it and not while the server is being put together.
  return {
    wxpay: pick('wxpay', wxpay.apiBase, (base) =>
      wxpayHttpGateway(base, { certificate: () => wxpayClientCertificate(wxpay) }),
    ),
    alipay: pick('alipay', alipay.gateway, (base) => alipayHttpGateway(base)),
  }
}

/**
 * Loads demo content outside production only. A missing demo bank is logged and does not stop the
 * start.
 */
async function seedDemo(app: FastifyInstance): Promise<void> {
  if (app.settings.mode === 'production') {
    app.log.warn('production mode loads no demo content; fill the catalogue with the importer')
    return
  }
  if (!existsSync(DEMO_BANK)) {
    app.log.warn(`no demo bank at ${DEMO_BANK}; the catalogue stays as it is`)
    return
  }
  // No summary means nothing was imported, and then nothing is logged.
  const summary = await importDemoBankIfEmpty(app.db, app.clock)
  if (summary) app.log.info({ summary }, 'demo bank loaded into the empty catalogue')
}

function serveClient(app: FastifyInstance, appDir: string): void {
  // Without a built client nothing is registered here, and the server runs without these pages.
  if (!existsSync(join(appDir, 'index.html'))) return
  app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    // A list: with precompressed files @fastify/static finds the index of "/" only in a list.
    index: ['index.html'],
    preCompressed: true,
    setHeaders: setCacheHeaders,
  })
  // Shared cards name the web client as the server's address followed by "/h5"; it is served at "/".
  const toClient = async (_request: unknown, reply: FastifyReply) => reply.redirect('/', 302)
  // Two routes, because the wildcard does not match the bare "/h5". Whatever follows "/h5/" is
  // dropped by the redirect.
  app.get('/h5', toClient)
  app.get('/h5/*', toClient)
}

/**
 * The operators' console at /admin/, from its own build. Its screens are routes of the console's
 * router, so any other address under /admin/ is answered with its index.html.
 */
function serveConsole(app: FastifyInstance, dir: string): void {
  const index = join(dir, 'index.html')
  if (!existsSync(index)) return
  // Read once at start and kept in memory, so a new console build shows its page only after a
  // restart.
  const page = readFileSync(index)
  // Registered as a scope of its own, so the not-found handler below answers only under /admin and
  // unknown addresses elsewhere keep theirs.
  app.register(
    async (scope) => {
      // `decorateReply` is off because the client's registration of the same plugin may already
      // have added `sendFile` to replies, and adding it twice is an error. `index` is off because
      // the route below answers the root. A file that is not found passes to the scope's not-found
      // handler.
      await scope.register(fastifyStatic, {
        root: dir,
        prefix: '/',
        index: false,
        decorateReply: false,
        setHeaders: setCacheHeaders,
      })
      const sendIndex = async (_request: unknown, reply: FastifyReply) =>
        reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(page)
      // Registers "/admin/" alone. By default Fastify would add "/admin" as well, which would
      // clash with the redirect at the end of this function.
      scope.get('/', { prefixTrailingSlash: 'slash' }, sendIndex)
      scope.setNotFoundHandler((request, reply) => {
        // A missing built file is a 404, not the page.
        if (request.method !== 'GET' || /\.[a-z0-9]+$/i.test(request.url.split('?')[0]!)) {
          return reply.code(404).send(failure(Code.notFound, '文件不存在'))
        }
        return sendIndex(request, reply)
      })
    },
    { prefix: '/admin' },
  )
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/', 302))
}

/**
 * Resolves to a server that is ready but not yet listening; `listen` or `inject` is up to the
 * caller. If any step fails, what was opened is closed and the first error is thrown.
 */
export async function buildServer(options: BuildOptions = {}): Promise<App> {
  const settings = settingsFrom(options.settings)
  // Checked before the database is opened, so settings that are refused never lead to a migration.
  assertDeployable(settings)
  const clock = options.clock ?? Date.now

  const database = openDatabase(databaseTarget(options, settings))
  try {
    await migrate(database)
  } catch (error) {
    // There is no Fastify instance yet whose `onClose` hook could do this, so the handle is closed
    // by hand.
    await database.close()
    throw error
  }

  const app = Fastify({
    logger: loggerOptions(options.logger),
    ajv: ajvOptions,
    schemaController,
    frameworkErrors: badUrl,
    // request.ip: the connection's address, or the client a trusted proxy names (limit-settings.ts).
    trustProxy: fastifyTrust(settings.trustProxy),
    genReqId: requestId,
    ...timeoutOptions(settings),
    // Requests that arrive while closing get the envelope of plugins/shutdown.ts instead.
    return503OnClosing: false,
    forceCloseConnections: 'idle',
  }).withTypeProvider<TypeBoxTypeProvider>()
  // From here on, closing the app also closes the database, so callers need to close only the app.
  app.addHook('onClose', async () => database.close())
  try {
    const simulator = await developmentSimulator(settings, clock, database.db)
    // These come before the payment simulator and the SMS outbox, which read `app.db` and
    // `app.clock`.
    app.decorate('database', database)
    app.decorate('db', database.db)
    app.decorate('settings', settings)
    app.decorate('clock', clock)
    app.decorate('challengeText', options.challengeText ?? randomChallengeText)
    app.decorate('practiceSets', new PracticeSets(PRACTICE_SETS_KEPT))
    // The right side of `??` runs only when no verifier was given, so a test that passes its own
    // needs no WeChat address or simulator.
    app.decorate('wechat', options.wechat ?? chooseVerifier(settings, simulator))
    app.decorate(
      'wechatTickets',
      createTicketKeeper({
        db: database.db,
        clock,
        source: options.wechatTickets ?? chooseTicketSource(settings, simulator),
        appid: settings.wechat.appid,
        secret: settings.wechat.secret,
      }),
    )
    // Has to precede `createPayments`, since in development it swaps the Alipay settings used
    // there.
    const paymentSimulator = await developmentPayments(app, settings, clock)
    app.decorate(
      'payments',
      createPayments({
        db: database.db,
        clock,
        mode: settings.mode,
        timeZone: settings.timeZone,
        settings: settings.payments,
        gateways: chooseGateways(settings, paymentSimulator, options.paymentGateways),
        wechat: app.wechat,
        referral: app.settings.referral,
        // The log is looked up at each warning instead of being fixed when the server is built.
        warn: (details, message) => currentLog(app.log).warn(details, message),
      }),
    )
    const outbox = await developmentOutbox(app)
    app.decorate('sms', options.sms ?? chooseSmsSender(settings, outbox))
    // Logged once at start because the server runs without a sender, and the refusals would
    // otherwise first be noticed by users.
    if (!options.sms && !outbox && !settings.sms.webhookUrl) {
      app.log.warn('SMS_WEBHOOK_URL is not set: every request for an SMS code is refused')
    }
    if (options.seedDemo) await seedDemo(app)

    // All installed before the routes: a Fastify scope inherits the hooks its parent has when the
    // scope is created, and `onRoute` hooks see only routes added later. Hooks of the same kind
    // run in the order they were added, so rearranging these calls can change what happens to a
    // request.
    await installRequestLog(app)
    await installMetrics(app)
    installShutdown(app)
    installErrorHandlers(app)
    installAuth(app)
    await installOperatorAuth(app)
    await installSecurityHeaders(app)
    await installCompression(app)
    await installRateLimits(app)

    // Awaited one by one, so a route module that fails to load rejects here and reaches the
    // cleanup below.
    for (const routes of apiRoutes) await app.register(routes, { prefix: '/api' })
    // The simulators and the outbox are undefined outside development, so these blocks, and the
    // imports inside them, are then skipped.
    if (simulator) {
      const { wechatSimulatorRoutes } = await import('./dev/wechat.ts')
      await app.register(wechatSimulatorRoutes, { prefix: DEV_WECHAT_PREFIX, simulator })
    }
    if (paymentSimulator) {
      const { devPaymentRoutes } = await import('./dev/payments.ts')
      await app.register(devPaymentRoutes, { prefix: '/api/dev', simulator: paymentSimulator })
      const { wxpaySimulatorRoutes } = await import('./dev/wxpay-routes.ts')
      const { alipaySimulatorRoutes } = await import('./dev/alipay-routes.ts')
      const { DEV_WXPAY_PREFIX, DEV_ALIPAY_PREFIX } = await import('./dev/payment-simulator.ts')
      await app.register(wxpaySimulatorRoutes, { prefix: DEV_WXPAY_PREFIX, simulator: paymentSimulator })
      await app.register(alipaySimulatorRoutes, { prefix: DEV_ALIPAY_PREFIX, simulator: paymentSimulator })
    }
    if (outbox) {
      const { devSmsRoutes } = await import('./dev/sms.ts')
      await app.register(devSmsRoutes, { prefix: '/api/dev/sms', outbox })
    }
    if (settings.mode === 'development') {
      const { devReferralRoutes } = await import('./dev/referral.ts')
      await app.register(devReferralRoutes, { prefix: '/api/dev' })
    }
    // The client's wildcard at "/" does not hide the API or the console, because Fastify's router
    // prefers the more specific path whatever the order of registration.
    serveClient(app, settings.appDir)
    serveConsole(app, settings.admin.dir)

    // The web clients are registered without being awaited, so a failure in loading them surfaces
    // here.
    await app.ready()
  } catch (error) {
    // Errors while closing are swallowed so that the one that stopped the build is thrown. The
    // database is closed again in case closing the app failed before its hook ran.
    await app.close().catch(() => {})
    await database.close().catch(() => {})
    throw error
  }
  return app
}
