// The payment screen's state and roads: the order, the chosen channel, and the payment itself. The server prepares what the payment service needs; the service's success only starts a
// status check, and only the server's "paid" moves the user on to the result screen. On a host
// without the phone's payment services the order is paid by scanning a QR code, and the screen asks
// the server every five seconds until it is paid.
import { computed, ref, watch } from 'vue'
import { getThirdLoginParam } from '@/api/user'
import { getOrderByTradeNo, paymentOrder, paySuccess, type Order, type PaymentParams } from '@/api/order'
import { isTesting, isWechat } from '@/frame/common'
import { onLoad, onShow, onUnload } from '@/frame/lifecycle'
import { navigateTo, switchTab } from '@/frame/nav'
import {
  miniProgramCode,
  openPaymentPage,
  requestBridgePayment,
  requestMiniProgramPayment,
  paymentRoad,
  requestPayment,
} from '@/frame/platform/payment'
import { takeQueryCode } from '@/frame/platform/signin'
import { modal } from '@/frame/platform/ui'
import { reasonOf } from '@/frame/request'
import { channelName, channelRows, isPaidResult, isSettled, paymentChannel } from '@/products/orders'
import { useLoading } from './useLoading'
import { useScreenTimers, type TimerHandle } from './useScreenTimers'

const POLL_MS = 5000
const RESULT_DELAY_MS = 2000
const FAILED = { title: '支付失败', content: '支付失败，请重新支付！' }

export function usePayment() {
  const orderSN = ref('')
  const code = ref('')
  const order = ref<Partial<Order>>({})
  const isActive = ref(2)
  const paymentChannelName = computed(() => channelName(isActive.value))
  const showPaymentQRCode = ref(false)
  const val = ref('')
  const qrImage = ref('')
  /** `data.success` of the last status reply; kept, not shown. */
  const success = ref<unknown>()

  const rows = channelRows(isTesting())
  const timers = useScreenTimers()
  const paying = useLoading('订单支付中...')
  let payInterval: TimerHandle | undefined
  /** Set once the result screen is on its way, so overlapping status checks push it only once. */
  let resultPushed = false

  /** The channel rows as a radio group: the arrow keys move the choice, the chosen row takes the tab. */
  const chosenRow = computed(() => rows.findIndex((row) => row.channel === isActive.value))
  const chooseRow = (index: number) => handlePayWayClick(rows[index].channel)

  const amountText = computed(() => `￥${order.value.order_amount ?? ''}`)

  onLoad((query) => {
    orderSN.value = String(query.orderSN ?? '')
    code.value = String(query.code ?? '')
    // WeChat brings the browser back with the code in the address's query, before the "#"; it is
    // taken off the address so that a reload never spends it again.
    if (!code.value && isWechat()) code.value = takeQueryCode()?.code ?? ''
    if (code.value) void WeixinOfficalAccountPayment()
  })

  onShow(async () => {
    if (!orderSN.value) return
    try {
      const { data } = await getOrderByTradeNo(orderSN.value)
      order.value = data ?? {}
    } catch {
      // The request layer has shown why; the screen stays as it was.
      return
    }
    if (isSettled(order.value)) switchTab('/pages/index/index')
  })

  function handlePayWayClick(channel: number) {
    isActive.value = channel
  }

  /** Set while the road is being chosen, before the loading indicator is up. */
  let choosing = false

  async function handlePaymentClick() {
    if (paying.busy.value || choosing) return
    if (isActive.value === 3) return void ovraPay()
    const provider = paymentChannel(isActive.value)
    choosing = true
    const road = await paymentRoad(provider).finally(() => (choosing = false))
    if (closed) return
    if (road === 'app') void appPayment(provider)
    // Alipay cannot open inside WeChat: the notice asks for another browser.
    else if (road === 'notice')
      navigateTo(`/products/pages/pay2?orderSN=${encodeURIComponent(orderSN.value)}`)
    else if (road === 'mp') void weixinMpPayment()
    else if (road === 'jsapi') void WeixinOfficalAccountPayment()
    else if (road === 'h5' || road === 'web') void pagePayment(road)
    else void nativePayment(provider)
  }

  /** Once the screen has closed (the user went back while paying), its dialogs have nothing to say. */
  let closed = false
  onUnload(() => (closed = true))

  const failed = (showCancel = true) => {
    if (!closed) void modal({ ...FAILED, showCancel })
  }

  /** Prepares the payment on the server; undefined when it refused (its message is on screen). */
  async function prepare(
    provider: string,
    api: string,
    withCode?: string,
  ): Promise<PaymentParams | undefined> {
    const body = {
      provider,
      api,
      order_sn: orderSN.value,
      ...(withCode === undefined ? {} : { code: withCode }),
    }
    const { data } = await paymentOrder(body)
    return data
  }

  const urlOf = (params: PaymentParams | undefined) =>
    params && typeof params === 'object' && typeof params.url === 'string' ? params.url : ''

  async function appPayment(provider: string) {
    let outcome: 'paid' | 'failed' | undefined
    await paying.run(async () => {
      let params: PaymentParams | undefined
      try {
        params = await prepare(provider, 'app')
      } catch {
        return
      }
      try {
        await requestPayment(provider, params)
        outcome = 'paid'
      } catch {
        outcome = 'failed'
      }
    })
    if (outcome === 'paid') await checkPaid()
    else if (outcome === 'failed') failed()
  }

  async function ovraPay() {
    let prepared = false
    await paying.run(async () => {
      try {
        await prepare('ovra', '', '')
        prepared = true
      } catch {
        code.value = ''
      }
    })
    if (prepared) await checkPaid()
    else failed(false)
  }

  /** The status check: on the server's "paid", stop polling and open the result screen. */
  async function checkPaid() {
    const sn = order.value.order_sn || orderSN.value
    let reply
    try {
      ;({ data: reply } = await paySuccess(sn))
    } catch {
      return
    }
    success.value = reply?.success
    if (!isPaidResult(reply?.result) || resultPushed) return
    resultPushed = true
    stopPolling()
    timers.setTimeout(() => navigateTo(`/products/pages/result?id=${sn}`), RESULT_DELAY_MS)
  }

  function paymentStatusCheck() {
    stopPolling()
    payInterval = timers.setInterval(() => void checkPaid(), POLL_MS)
  }

  function stopPolling() {
    timers.clear(payInterval)
    payInterval = undefined
  }

  function quitQRCodePayment() {
    showPaymentQRCode.value = false
    stopPolling()
  }

  // ---- roads of hosts other than the phone app ----------------------------------------------------

  /** Inside a WeChat mini-program. */
  async function weixinMpPayment() {
    let answer: 'paid' | 'no-code' | 'failed' | undefined
    let message = ''
    await paying.run(async () => {
      let signInCode: string
      try {
        signInCode = await miniProgramCode()
      } catch {
        answer = 'no-code'
        return
      }
      let params: PaymentParams | undefined
      try {
        params = await prepare('wxpay', 'mp', signInCode)
      } catch {
        return
      }
      try {
        await requestMiniProgramPayment(params)
        answer = 'paid'
      } catch (error) {
        answer = 'failed'
        message = reasonOf(error)
      }
    })
    if (answer === 'no-code') void modal({ content: '取得微信信息失败,请重试' })
    else if (answer === 'failed') void modal({ title: FAILED.title, content: FAILED.content + message })
    else if (answer === 'paid') await checkPaid()
  }

  /** A page inside WeChat's own browser: WeChat's in-page payment, after an authorisation round trip. */
  async function WeixinOfficalAccountPayment() {
    if (!code.value) return handleH5WeixinLogin()
    let answer: 'paid' | 'failed' | undefined
    await paying.run(async () => {
      let params: PaymentParams | undefined
      try {
        params = await prepare('wxpay', 'jsapi', code.value)
      } catch {
        answer = 'failed'
        return
      } finally {
        code.value = ''
      }
      const reply = await requestBridgePayment(params)
      answer = (reply.err_msg ?? reply.errMsg) === 'get_brand_wcpay_request:ok' ? 'paid' : 'failed'
    })
    if (answer === 'paid') await checkPaid()
    else if (answer === 'failed') failed(false)
  }

  async function handleH5WeixinLogin() {
    // WeChat brings the browser back to this screen with the authorisation code.
    const back = `${location.protocol}//${location.host}${location.pathname}#/products/pages/pay?orderSN=${orderSN.value}`
    let param
    try {
      ;({ data: param } = await getThirdLoginParam('h5'))
    } catch {
      return
    }
    // The authorisation page of the WeChat this server talks to.
    if (!param?.authorize_url) return
    const query = [
      `appid=${encodeURIComponent(param.appid)}`,
      `redirect_uri=${encodeURIComponent(back)}`,
      'response_type=code',
      'scope=snsapi_base',
      `state=${encodeURIComponent(param.state)}`,
    ].join('&')
    openPaymentPage(`${param.authorize_url}?${query}#wechat_redirect`)
  }

  /** The page roads ("h5" in a phone browser, "web" elsewhere) leave for the service's own page. */
  async function pagePayment(api: 'h5' | 'web') {
    let url = ''
    let refused = false
    await paying.run(async () => {
      try {
        url = urlOf(await prepare(paymentChannel(isActive.value), api))
      } catch {
        refused = true
      }
    })
    if (refused || !url) failed()
    else openPaymentPage(url)
  }

  /** The QR road: the service's QR code on screen, and a status check every five seconds. */
  async function nativePayment(provider: string) {
    let url = ''
    let refused = false
    await paying.run(async () => {
      try {
        url = urlOf(await prepare(provider, 'native'))
      } catch {
        refused = true
      }
    })
    if (refused || !url) return failed()
    val.value = url
    showPaymentQRCode.value = true
    paymentStatusCheck()
  }

  // The QR code library loads only when a code is to be drawn.
  watch(val, async (text) => {
    qrImage.value = ''
    if (!text) return
    const QRCode = await import('qrcode')
    const svg = await QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
    if (val.value === text) qrImage.value = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
  })

  return {
    order,
    amountText,
    rows,
    isActive,
    chosenRow,
    chooseRow,
    paymentChannelName,
    showPaymentQRCode,
    qrImage,
    handlePayWayClick,
    handlePaymentClick,
    quitQRCodePayment,
  }
}
