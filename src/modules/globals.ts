import type { App } from 'vue'
import { BaseUrl, siteBaseUrl, img } from '@/common/config'
import { req, file, files } from '@/common/api'
import { filterText, getScrollHeight, noDouble } from '@/common/common'
import type { JuPay as Pay } from '@/common/pay'

/** The payment function as templates see it: the payment code comes with its first use, not with the start. */
const JuPay: typeof Pay = (payData, kind, onSuccess) => void import('@/common/pay').then((m) => m.JuPay(payData, kind, onSuccess))

const globals = { BaseUrl, siteBaseUrl, img, req, file, files, filterText, getScrollHeight, noDouble, JuPay }

/**
 * Types only: a new helper needs an entry here for the checker and one in `globals` to exist at
 * run time.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    BaseUrl: typeof BaseUrl
    siteBaseUrl: typeof siteBaseUrl
    img: typeof img
    req: typeof req
    file: typeof file
    files: typeof files
    filterText: typeof filterText
    getScrollHeight: typeof getScrollHeight
    noDouble: typeof noDouble
    JuPay: typeof JuPay
  }
}

/** Makes the shared request and small functions available to every screen's template. */
export function installGlobals(app: App): void {
  Object.assign(app.config.globalProperties, globals)
}
