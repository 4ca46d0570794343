// The demo points record of user 1. The points ledger writes these lines and
// the backpack seeds the exchanges behind the "奖品兑换积分" ones, so both
// records tell the same story.

/** Newest first: days ago, hour, points in cents, what for. */
const DEMO_POINTS: Array<[number, number, number, string]> = [
  [0, 11, 1800, '奖品兑换积分：蜂蜜小熊抱枕'],
  [1, 20, -6000, '积分商城兑换：卡通保温杯'],
  [1, 15, 2600, '奖品兑换积分：星空盲盒手办'],
  [2, 21, 500, '每日签到奖励'],
  [3, 19, 1200, '奖品兑换积分：泡泡鸭挂件'],
  [4, 13, -3000, '积分商城兑换：解压捏捏乐'],
  [5, 22, 500, '每日签到奖励'],
  [6, 18, 3200, '奖品兑换积分：甜心公主盲盒'],
  [7, 10, 2000, '邀请好友奖励'],
  [8, 16, -9900, '积分商城兑换：小熊加湿器'],
  [9, 20, 1500, '奖品兑换积分：奶茶兔挂件'],
  [10, 21, 500, '每日签到奖励'],
  [12, 14, 2800, '奖品兑换积分：机甲少年手办'],
  [13, 9, -1500, '积分商城兑换：零食福袋'],
  [15, 17, 1000, '奖品兑换积分：薯片零食大礼包'],
  [16, 20, 2000, '邀请好友奖励'],
  [18, 12, -4500, '积分商城兑换：毛绒抱枕'],
  [20, 19, 1800, '奖品兑换积分：坚果能量盒'],
  [22, 21, 500, '每日签到奖励'],
  [25, 15, 3000, '奖品兑换积分：招财猫摆件'],
  [27, 11, 1200, '奖品兑换积分：小黄鸭解压玩偶'],
  [29, 20, 500, '每日签到奖励'],
]

export const DEMO_EXCHANGE_PREFIX = '奖品兑换积分：'

export interface DemoPointLine {
  at: number
  cents: number
  content: string
}

/** The demo lines, newest first, timed from `now` (seconds). */
export function demoPointLines(now: number): DemoPointLine[] {
  const dayStart = Math.floor((now + 8 * 3600) / 86400) * 86400 - 8 * 3600 // China midnight
  return DEMO_POINTS.map(([days, hour, cents, content], i) => ({
    // Today's lines stay in the past whatever the hour.
    at: Math.min(dayStart - days * 86400 + hour * 3600 + ((i * 17) % 60) * 60, now - (DEMO_POINTS.length - i) * 600),
    cents,
    content,
  }))
}

/** When the welcome line that makes the demo lines end at the balance is dated. */
export const demoWelcomeAt = (now: number): number =>
  Math.floor((now + 8 * 3600) / 86400) * 86400 - 8 * 3600 - 32 * 86400 + 10 * 3600
