/*
 * Walks a signed-in phone through eight backpack and account pages and then the exchange sheet,
 * saving a picture of each; it asserts nothing.
 */
import { it } from 'vitest'
import { startApp } from './harness'
it('shots', async () => {
  const app = await startApp()
  const { page } = await app.phone({ user: 1 })
  for (const r of ['pages/box/box', 'pages/box/submit', 'pages/user/adder', 'pages/user/editaddres?id=1', 'pages/user/zqjl', 'pages/user/zsjl', 'pages/user/dhjl', 'pages/user/jtpd']) {
    // Runs while the backpack page is still open: localStorage belongs to the loaded origin, so
    // the ids go in before this route opens.
    if (r === 'pages/box/submit') await page.evaluate(() => localStorage.setItem('recovery_infos', JSON.stringify([77, 78])))
    await page.goto(app.url + '#/' + r)
    await page.waitForTimeout(800)
    await page.screenshot({ path: '/tmp/i9shots/' + r.replace(/[/?=]/g, '_') + '.png' })
  }
  await page.goto(app.url + '#/pages/box/box')
  await page.waitForTimeout(500)
  await page.locator('.owner-head__mark').first().click()
  await page.getByRole('button', { name: /兑换积分/ }).click()
  await page.waitForTimeout(600)
  await page.screenshot({ path: '/tmp/i9shots/exchange.png' })
  await app.close()
}, 60000)
