/**
 * The main sheet or popup of the screens that have one, and how the audit
 * opens it over the real answers: a tap on the control that opens it in the
 * screen shown. The popup is then awaited until it stands still.
 */
import type { Page } from 'playwright-core'

export interface SheetOpener {
  label: string
  open(page: Page): Promise<void>
}

const SCREEN = '.page-frame:not([aria-hidden])'

/** Taps the first control of the screen shown that matches `selector` (or has the text `name`). */
const tap = (label: string, selector: string, name?: string): SheetOpener => ({
  label,
  async open(page) {
    let control = page.locator(`${SCREEN} ${selector}`).filter({ visible: true })
    if (name) control = control.filter({ hasText: name })
    await control.first().click({ timeout: 3000 })
    await page.locator('.van-popup:visible, [role="menu"]:visible, .van-calendar:visible').first().waitFor({ timeout: 3000 })
  },
})

const calendar = tap('日期筛选', '.date-range__row')

export const SHEETS: Record<string, SheetOpener> = {
  'pages/index/detail': tap('礼品规则', '.room-start__prize'),
  'pages/index/balance': tap('支付方式', '.offer'),
  'pages/index/tzly': tap('全部台主', '.park__bubble'),
  'pages/index/yqyl': tap('邀请海报', '.invite__go'),
  'pages/square/square': tap('更多', '.post-card__more'),
  'pages/square/fabu': tap('谁可以看', '.fabu__row'),
  'pages/box/box': tap('赠送好友', '.bag__action--gift'),
  'pages/user/user': tap('邀请绑定', 'button', '邀请绑定'),
  'pages/user/adder': tap('删除地址', '.adder__tool', '删除'),
  'pages/user/editaddres': tap('选择地区', '.addr-form__region'),
  'pages/user/cwsj': tap('规则说明', '.cwsj__help'),
  'pages/user/cwtz': tap('选择地区', '.apply__row--link'),
  'pages/user/tgjq': tap('选择地区', '.apply__row--link'),
  'pages/shop/shopdetail': tap('配送说明', 'button.goods__row'),
  'pages/Owner/scraper/gbsz': tap('奖品等级', 'button.z-form-row', '奖品等级'),
  'pages/merchant/fbsp': tap('商品分类', '.fbsp__row'),
  'pages/Owner/lrtj': calendar,
  'pages/Owner/jftj': calendar,
  'pages/Owner/jttj': calendar,
  'pages/Owner/yhtjxq': calendar,
  'pages/Owner/symx': calendar,
  'pages/Owner/fjls': calendar,
  'pages/machine/jqsymx': calendar,
  'pages/machine/jqls': calendar,
}
