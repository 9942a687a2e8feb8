// The simulated WeChat Pay at its own paths. The refund answers, with clientCertificates 'required',
// only a caller that presented a certificate, and the H5 page checks the Referer's host against the
// registered domains, as WeChat Pay does.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { TLSSocket } from 'node:tls'
import { yuanText } from '../domain/money.ts'
import { fromXml, toXml } from '../domain/pay-sign.ts'
import { checkoutPages, paidPage } from './payments.ts'
import {
  SimulatedRefusal,
  type CertificateCheck,
  type PaymentSimulator,
  type SimulatorSite,
} from './payment-simulator.ts'
import { acceptForms, confirmPage, errorPage, sendPage } from './sim-pages.ts'
import { none } from '../plugins/auth.ts'

/**
 * 65536 bytes, used for the XML parser, the form parser and the routes that set their own
 * bodyLimit, so a message meets the same ceiling at each step.
 */
const MESSAGE_BYTES = 64 * 1024

/**
 * Leaving a list unset differs from passing an empty one. An empty h5Domains matches no host, so
 * the H5 page refuses whatever opens it, and an empty jsapiDirectories likewise refuses all bridge
 * calls.
 */
export interface WxpaySimulatorOptions {
  simulator: PaymentSimulator
  /**
   * The H5 payment domains registered with the merchant; a page opened from elsewhere is refused.
   * Unset: the domain of each trade's own notification address.
   */
  h5Domains?: string[]
  /** The JSAPI payment directories registered (URL prefixes); unset: any page may pay. */
  jsapiDirectories?: string[]
  /** 'required' on an https server that asks for client certificates; 'unchecked' by default. */
  clientCertificates?: 'required' | 'unchecked'
}

/**
 * The fields are optional so that a link lacking one still reaches the handler, which fills in ''
 * and lets the checks answer with a readable page. An overlong value is rejected by validation
 * before the handler runs.
 */
const MwebQuery = Type.Object({
  prepay_id: Type.Optional(Type.String({ maxLength: 64 })),
  package: Type.Optional(Type.String({ maxLength: 32 })),
  redirect_url: Type.Optional(Type.String({ maxLength: 2048 })),
})

/**
 * Gives the bare host in lower case, without port: an address at Shop.Test on port 8443 yields
 * shop.test. A missing or unparseable address yields '', which within() counts as no match.
 */
const hostOf = (url: string | undefined) => {
  try {
    return url ? new URL(url).hostname.toLowerCase() : ''
  } catch {
    return ''
  }
}

/**
 * Accepts the domain itself or a name below it. With shop.test registered, pay.shop.test passes
 * but myshop.test does not, because the suffix compared starts with a dot. The empty host is ruled
 * out first; otherwise a missing Referer would equal a fallback domain that is itself ''.
 */
const within = (host: string, domains: string[]) =>
  Boolean(host) && domains.some((d) => host === d.toLowerCase() || host.endsWith(`.${d.toLowerCase()}`))

/** The stand-in for WeChat's in-page payment bridge; `base` is where the simulator answers. */
function bridgeScript(base: string): string {
  // The script asks /sim/jsapi/check first, shows the sheet with the amount and subject that come
  // back, and calls /sim/jsapi/pay only after the confirm button. The outcome reaches the page as
  // err_msg ending in ok, cancel or fail. Bodies go as text/plain because that type needs no CORS
  // preflight, and bridgeCheckout relies on receiving a string. The ready event waits for
  // DOMContentLoaded or a zero timeout, so listeners added later in the same script still hear it.
  // JSON.stringify turns the base into a quoted script literal.
  return `(function () {
  if (window.WeixinJSBridge) return;
  var BASE = ${JSON.stringify(base)};
  function ask(path, body) {
    // WeChat's own browser makes these calls itself, outside the page's content policy; a harness
    // that plays the browser hands them to its own side through window.__wechatNative.
    if (typeof window.__wechatNative === 'function') {
      return window.__wechatNative(BASE + path, JSON.stringify(body)).then(function (t) { return JSON.parse(t); });
    }
    return fetch(BASE + path, { method: 'POST', headers: { 'content-type': 'text/plain;charset=utf-8' }, body: JSON.stringify(body) })
      .then(function (r) { return r.json(); });
  }
  function sheet(checkout, done) {
    var layer = document.createElement('div');
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', '微信支付');
    layer.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.55);display:flex;align-items:flex-end;font-family:sans-serif';
    var panel = document.createElement('div');
    panel.style.cssText = 'background:#fff;width:100%;border-radius:12px 12px 0 0;padding:20px 20px 28px;text-align:center;color:#111';
    var title = document.createElement('div'); title.textContent = '微信支付'; title.style.cssText = 'font-size:15px;color:#444';
    var subject = document.createElement('div'); subject.textContent = checkout.subject; subject.style.cssText = 'margin-top:12px;font-size:14px;color:#444';
    var amount = document.createElement('div'); amount.textContent = '￥' + checkout.amount; amount.style.cssText = 'margin:8px 0 20px;font-size:34px;font-weight:bold';
    var pay = document.createElement('button'); pay.type = 'button'; pay.textContent = '确认支付';
    pay.style.cssText = 'display:block;width:100%;padding:13px;border:0;border-radius:8px;background:#07a35a;color:#fff;font-size:17px';
    var cancel = document.createElement('button'); cancel.type = 'button'; cancel.textContent = '取消';
    cancel.style.cssText = 'display:block;width:100%;margin-top:10px;padding:12px;border:0;border-radius:8px;background:#eee;color:#111;font-size:16px';
    // WeChat's sheet is its own, over the page: nothing the page does to its pointer events reaches it.
    [layer, panel, pay, cancel].forEach(function (el) { el.style.setProperty('pointer-events', 'auto', 'important'); });
    panel.append(title, subject, amount, pay, cancel); layer.appendChild(panel); document.body.appendChild(layer);
    function close(result) { layer.remove(); done(result); }
    cancel.onclick = function () { close('cancel'); };
    pay.onclick = function () { pay.disabled = true; cancel.disabled = true; close('pay'); };
  }
  function invoke(name, params, callback) {
    var cb = typeof callback === 'function' ? callback : function () {};
    if (name !== 'getBrandWCPayRequest') { cb({ err_msg: name + ':fail' }); return; }
    var body = { params: params, url: location.href };
    ask('/sim/jsapi/check', body).then(function (check) {
      if (!check.ok) { cb({ err_msg: 'get_brand_wcpay_request:fail', err_desc: check.message }); return; }
      sheet(check, function (choice) {
        if (choice === 'cancel') { cb({ err_msg: 'get_brand_wcpay_request:cancel' }); return; }
        ask('/sim/jsapi/pay', body).then(function (paid) {
          cb({ err_msg: paid.ok ? 'get_brand_wcpay_request:ok' : 'get_brand_wcpay_request:fail', err_desc: paid.message });
        }, function () { cb({ err_msg: 'get_brand_wcpay_request:fail' }); });
      });
    }, function () { cb({ err_msg: 'get_brand_wcpay_request:fail' }); });
  }
  window.WeixinJSBridge = { invoke: invoke, on: function () {}, call: function () {} };
  function ready() { document.dispatchEvent(new Event('WeixinJSBridgeReady')); }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready); else setTimeout(ready, 0);
})();
`
}

/**
 * The XML calls, the H5 pages and the bridge all work on the one simulator passed in, so an order
 * placed through one route can be paid through another. Simulated refusals become answers in the
 * form the caller expects; other errors go on to Fastify.
 */
export const wxpaySimulatorRoutes: FastifyPluginAsyncTypebox<WxpaySimulatorOptions> = async (
  app,
  options,
) => {
  const { simulator } = options
  // Routes below are declared without the mount prefix, since Fastify adds it. Addresses handed to
  // a browser or a merchant must include it themselves.
  const prefix = app.prefix
  // Leaves the XML as text, so the handlers decide how to answer a body that cannot be used and
  // can reply in XML.
  const asText = (_request: unknown, body: string | Buffer, done: (e: Error | null, b?: unknown) => void) =>
    done(null, String(body))
  app.addContentTypeParser(
    ['text/xml', 'application/xml'],
    { parseAs: 'string', bodyLimit: MESSAGE_BYTES },
    asText,
  )
  // Fastify has no urlencoded parser of its own, and the H5 confirmation is posted as a form.
  acceptForms(app, MESSAGE_BYTES)

  // Built from each request, so the addresses use the scheme and host the caller reached. With
  // prefix /wx and token abc, the checkout path is /wx/sim/wxpay/checkout/abc, which has to agree
  // with the path given to checkoutPages below.
  const site = (request: FastifyRequest): SimulatorSite => {
    const base = `${request.protocol}://${request.host}${prefix}`
    return { base, checkout: (token) => `${base}/sim/wxpay/checkout/${token}` }
  }
  const xml = (reply: FastifyReply, params: Record<string, string>) =>
    reply.header('content-type', 'text/xml; charset=utf-8').send(toXml(params))
  // A body that is absent, or that another parser turned into an object, gives undefined, and the
  // callers then answer badXml.
  const parsed = (body: unknown) => (typeof body === 'string' ? fromXml(body) : undefined)
  // Sent with the default status 200: the failure is told by return_code, not by the HTTP status.
  const badXml = { return_code: 'FAIL', return_msg: 'XML格式错误' }
  const html = sendPage

  // Of the three XML calls this one also receives the site, the base and checkout addresses as
  // seen by this caller.
  app.post('/pay/unifiedorder', { config: none, bodyLimit: MESSAGE_BYTES }, async (request, reply) => {
    const params = parsed(request.body)
    return xml(reply, params ? await simulator.wxpay.unifiedOrder(params, site(request)) : badXml)
  })

  app.post('/pay/orderquery', { config: none, bodyLimit: MESSAGE_BYTES }, async (request, reply) => {
    const params = parsed(request.body)
    return xml(reply, params ? await simulator.wxpay.orderQuery(params) : badXml)
  })

  app.post('/secapi/pay/refund', { config: none, bodyLimit: MESSAGE_BYTES }, async (request, reply) => {
    // Stays 'unchecked' unless the option asks for certificates, and is passed on so the simulator
    // knows which case applies. 'missing' is answered here and does not reach it.
    let certificate: CertificateCheck = 'unchecked'
    if (options.clientCertificates === 'required') {
      // Partial, because on a plain http server the socket has no getPeerCertificate; such a call
      // then counts as 'missing'.
      const socket = request.raw.socket as Partial<TLSSocket>
      const peer = typeof socket.getPeerCertificate === 'function' ? socket.getPeerCertificate() : undefined
      // Node returns an empty object when the peer sent no certificate, so the object's presence
      // alone proves nothing and its keys are counted.
      certificate = peer && Object.keys(peer).length > 0 ? 'presented' : 'missing'
    }
    // Comes before the body is parsed, so a refund without a certificate gets this HTML page even
    // when its XML is bad too.
    if (certificate === 'missing') {
      // What WeChat Pay's front answers a refund that came without the merchant's certificate.
      return reply
        .code(400)
        .header('content-type', 'text/html; charset=utf-8')
        .send('<html><body><h1>400 Bad Request</h1>No required SSL certificate was sent</body></html>')
    }
    const params = parsed(request.body)
    return xml(reply, params ? await simulator.wxpay.refund(params, certificate) : badXml)
  })

  // The form's action needs the full path, prefix included, because the browser posts to it
  // directly.
  const mwebPath = `${prefix}/cgi-bin/mmpayweb-bin/checkmweb`

  /** The H5 page's checks: the prepay id and package, then the page it was opened from. */
  async function mwebCheckout(request: FastifyRequest, prepayId: string, pkg: string, redirect: string) {
    // The trade is looked up first because the default domain list comes from its notification
    // address.
    const checkout = await simulator.wxpay.mwebCheckout(prepayId, pkg)
    const domains = options.h5Domains ?? [hostOf(checkout.notifyUrl)]
    // A request without a Referer has host '' and is refused as well, so typing the address into a
    // browser does not open the page.
    if (!within(hostOf(request.headers.referer), domains))
      throw new SimulatedRefusal('商家存在未配置的参数，请联系商家解决')
    // An empty redirect_url means none was asked for and skips the check.
    if (redirect && !within(hostOf(redirect), domains))
      throw new SimulatedRefusal('redirect_url的域名与商户注册的H5支付域名不一致')
    return checkout
  }

  app.get(
    '/cgi-bin/mmpayweb-bin/checkmweb',
    { config: none, schema: { querystring: MwebQuery } },
    async (request, reply) => {
      const { prepay_id = '', package: pkg = '', redirect_url = '' } = request.query
      try {
        const checkout = await mwebCheckout(request, prepay_id, pkg, redirect_url)
        // A paid trade gets a notice instead of the form, so reloading the page offers no second
        // confirmation.
        if (checkout.paid) return html(reply, 200, errorPage('微信支付', '该订单已支付'))
        // The three query values travel on as form fields because the POST handler keeps nothing
        // from this request and looks the trade up again.
        return html(
          reply,
          200,
          confirmPage({
            title: '微信支付',
            service: '微信支付（H5）',
            amountCents: checkout.amountCents,
            subject: checkout.subject,
            action: mwebPath,
            fields: { prepay_id, package: pkg, redirect_url },
            button: '确认支付',
            accent: '#07a35a',
          }),
        )
      } catch (error) {
        // Only a SimulatedRefusal carries a message meant for the payer; anything else is a real
        // failure and is rethrown.
        if (!(error instanceof SimulatedRefusal)) throw error
        return html(reply, 400, errorPage('微信支付', error.message))
      }
    },
  )

  app.post('/cgi-bin/mmpayweb-bin/checkmweb', { config: none }, async (request, reply) => {
    // The cast checks nothing at run time and the body may be absent, hence the '' defaults where
    // the fields are read.
    const form = (request.body ?? {}) as Record<string, string>
    const redirect = form.redirect_url ?? ''
    try {
      // The confirmation is posted from the page itself: its Referer is the simulator's own page,
      // so the merchant's domain was checked when the page opened; check the package again.
      const checkout = await simulator.wxpay.mwebCheckout(form.prepay_id ?? '', form.package ?? '')
      const domains = options.h5Domains ?? [hostOf(checkout.notifyUrl)]
      // The redirect comes back from the browser as form data, so it is checked again and not
      // assumed to equal the one the page was opened with.
      if (redirect && !within(hostOf(redirect), domains))
        throw new SimulatedRefusal('redirect_url的域名与商户注册的H5支付域名不一致')
      // Payment goes by the checkout's token, not by the prepay id, and is awaited before the
      // payer is sent on.
      const paid = await simulator.pay(checkout.token)
      // Status 303 makes the browser follow with a GET, so the merchant's page does not receive
      // the form again.
      if (redirect) return reply.redirect(redirect, 303)
      return html(reply, 200, paidPage(paid))
    } catch (error) {
      if (!(error instanceof SimulatedRefusal)) throw error
      return html(reply, 400, errorPage('微信支付', error.message))
    }
  })

  checkoutPages(app, simulator, '/sim/wxpay/checkout', prefix)

  // The base written into the script depends on the host asked, so the script must not be cached
  // and reused for another one.
  app.get('/sim/wechat-browser.js', { config: none }, async (request, reply) =>
    reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('access-control-allow-origin', '*')
      .send(bridgeScript(site(request).base)),
  )

  /** The bridge's request: the page's parameters and its address (checked against the directories). */
  async function bridgeCheckout(body: unknown) {
    let asked: { params?: unknown; url?: unknown }
    try {
      // A body that is not a string becomes '', which JSON.parse rejects, so it ends in the same
      // refusal as broken JSON. The text null does parse, which is why asked is read with ?.
      // below.
      asked = JSON.parse(typeof body === 'string' ? body : '') as typeof asked
    } catch {
      throw new SimulatedRefusal('请求格式错误')
    }
    const url = typeof asked?.url === 'string' ? asked.url : ''
    const dirs = options.jsapiDirectories
    // A plain prefix comparison, so the trailing slash matters: a directory ending in /pay/ admits
    // /pay/order, while one ending in /pay also admits /payment.
    if (dirs && !dirs.some((dir) => url.startsWith(dir))) throw new SimulatedRefusal('当前页面的URL未注册')
    return simulator.wxpay.jsapiCheckout(asked?.params)
  }

  // Refusals go out with status 200 and ok: false, since the script reads the JSON and tests ok.
  // The origin header lets a page on the merchant's own origin read the answer.
  const bridgeReply = (reply: FastifyReply, body: object) =>
    reply.header('access-control-allow-origin', '*').header('cache-control', 'no-store').send(body)

  // Changes no payment; it supplies what the sheet displays.
  app.post('/sim/jsapi/check', { config: none, bodyLimit: MESSAGE_BYTES }, async (request, reply) => {
    try {
      const checkout = await bridgeCheckout(request.body)
      return bridgeReply(reply, {
        ok: true,
        amount: yuanText(checkout.amountCents),
        subject: checkout.subject,
      })
    } catch (error) {
      if (!(error instanceof SimulatedRefusal)) throw error
      return bridgeReply(reply, { ok: false, message: error.message })
    }
  })

  // Repeats the whole check, since this is a separate request and the earlier answer is not
  // remembered. The token stays on the server: the page sends its parameters again and the token
  // is found from them.
  app.post('/sim/jsapi/pay', { config: none, bodyLimit: MESSAGE_BYTES }, async (request, reply) => {
    try {
      const checkout = await bridgeCheckout(request.body)
      await simulator.pay(checkout.token)
      return bridgeReply(reply, { ok: true })
    } catch (error) {
      if (!(error instanceof SimulatedRefusal)) throw error
      return bridgeReply(reply, { ok: false, message: error.message })
    }
  })
}
