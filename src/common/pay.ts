/** Carrying out the payments the server creates. */
import { base64Encode } from './common'
import { toast } from '@/platform/ui'
import { openPage } from '@/platform/page'
import { isWeChatBrowser } from '@/platform/network'
import { isOpenableLink } from './links'
import type { PaymentOrder } from './answers/wallet'

export type PayKind = 1 | 2 | 3

export interface WeChatPayParams {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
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

export const MSG_BAD_PAYMENT = '支付信息有误，请稍后重试'

/** The link of a payment of kind 2 or 3, or null when the server's data cannot be read as one. */
function paymentLink(kind: 2 | 3, payData: unknown): string | null {
  let link: unknown = payData
  if (kind === 3) {
    // a mini-program link inside `miniapp_data`, itself JSON text
    try {
      const raw = (payData as { miniapp_data?: unknown } | null)?.miniapp_data
      link = typeof raw === 'string' ? (JSON.parse(raw) as { scheme_code?: unknown } | null)?.scheme_code : undefined
    } catch {
      return null
    }
  }
  return isOpenableLink(link) ? link.trim() : null
}

/**
 * Hands a server-created payment to the way its `pay_type` names. A payment
 * page or mini-program link that cannot be read closes the popup all the
 * same and says so; nothing opens.
 */
export function dispatchPayment(order: PaymentOrder | null | undefined, opts: DispatchOptions): boolean {
  if (!order) return false
  const kind = Number(order.pay_type) as PayKind
  if (!opts.kinds.includes(kind)) return false
  if (kind === 1) {
    JuPay(order.pay_data, 1, opts.onSuccess)
    return true
  }
  opts.closePopup?.()
  const link = paymentLink(kind, order.pay_data)
  if (!link) {
    toast(MSG_BAD_PAYMENT)
    return false
  }
  void openPage('pages/pay/pay?payurl=' + base64Encode(link))
  return true
}
