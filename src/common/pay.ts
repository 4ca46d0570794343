/** Carrying out the payments the server creates. */
import { base64Encode } from './common'
import { toast } from '@/platform/ui'
import { openPage } from '@/platform/page'
import { isWeChatBrowser } from '@/platform/network'

export type PayKind = 1 | 2 | 3

export interface WeChatPayParams {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface PaymentOrder {
  pay_type: number | string
  pay_data: unknown
}

interface WeixinJSBridgeLike {
  invoke(name: string, params: unknown, cb: (res: { err_msg?: string }) => void): void
}

function bridge(): WeixinJSBridgeLike | undefined {
  return (globalThis as { WeixinJSBridge?: WeixinJSBridgeLike }).WeixinJSBridge
}

/** A WeChat in-browser payment (kind 1); other kinds do nothing here. */
export function JuPay(payData: unknown, kind: number, onSuccess: (res: unknown) => void): void {
  if (Number(kind) !== 1) return
  const b = bridge()
  if (!b) {
    // Inside WeChat the bridge may still be on its way: pay once it is ready.
    if (isWeChatBrowser()) {
      document.addEventListener('WeixinJSBridgeReady', () => JuPay(payData, kind, onSuccess), { once: true })
      return
    }
    toast('请在微信中打开完成支付')
    return
  }
  const p = (payData ?? {}) as Partial<WeChatPayParams>
  const params = {
    appId: p.appId,
    timeStamp: p.timeStamp,
    nonceStr: p.nonceStr,
    package: p.package,
    signType: p.signType,
    paySign: p.paySign,
  }
  b.invoke('getBrandWCPayRequest', params, (res) => {
    switch (res?.err_msg) {
      case 'get_brand_wcpay_request:ok':
        toast('支付成功')
        onSuccess(res)
        break
      case 'get_brand_wcpay_request:cancel':
        toast('支付取消')
        break
      case 'get_brand_wcpay_request:fail':
        toast('支付失败')
        break
    }
  })
}

export interface DispatchOptions {
  /** The kinds this screen handles. */
  kinds: PayKind[]
  /** What the screen does after a WeChat payment succeeded. */
  onSuccess: (res: unknown) => void
  /** Closes the screen's payment popup before a hand-off to the payment screen. */
  closePopup?: () => void
}

/** Hands a server-created payment to the way its `pay_type` names. */
export function dispatchPayment(order: PaymentOrder | null | undefined, opts: DispatchOptions): boolean {
  if (!order) return false
  const kind = Number(order.pay_type) as PayKind
  if (!opts.kinds.includes(kind)) return false
  if (kind === 1) {
    JuPay(order.pay_data, 1, opts.onSuccess)
    return true
  }
  if (kind === 2) {
    if (typeof order.pay_data !== 'string' || !order.pay_data) return false
    opts.closePopup?.()
    void openPage('pages/pay/pay?payurl=' + base64Encode(order.pay_data))
    return true
  }
  // kind 3: a mini-program link inside `miniapp_data`
  let scheme: unknown
  try {
    const raw = (order.pay_data as { miniapp_data?: unknown } | null)?.miniapp_data
    scheme = (JSON.parse(String(raw)) as { scheme_code?: unknown })?.scheme_code
  } catch {
    return false
  }
  if (typeof scheme !== 'string' || !scheme) return false
  opts.closePopup?.()
  void openPage('pages/pay/pay?payurl=' + base64Encode(scheme))
  return true
}
