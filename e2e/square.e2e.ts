/*
 * Takes posts on the square through their life in a browser: published with pictures, liked,
 * commented on, made private, reported and deleted. One app serves both tests, and posts stay in
 * it from one test to the next, so texts carry a time stamp and cards are found by them. Several
 * users act as separate phones, because what a post's menu offers and who sees the post depend on
 * who is looking. Results are also checked behind the screen, through the API or the database.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startApp, type App } from './harness'

let app: App

beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app?.close())

// A 1x1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Gives the in-memory form that setFiles accepts. The bytes are the same for each name, so
 * pictures differ by name alone.
 */
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

/**
 * Needs at least one post in the list shown first, or the wait for a card times out.
 */
async function openSquare(page: Page, tab: '推荐' | '最新' | '我的' = '最新') {
  await page.goto(app.url + '#/pages/square/square')
  await page.locator('.post-card').first().waitFor()
  await page.getByRole('tab', { name: tab }).click()
  // Shows that the tab is selected, not that its list has arrived; callers wait for the card they
  // need.
  await expect.poll(() => page.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true')
}

/**
 * Matches by substring, so the text must be unique for a click or wait on the card to find a
 * single element.
 */
const card = (page: Page, text: string): Locator => page.locator('.post-card', { hasText: text })

/** A finger drag down the list, as a pull-down. */
async function pullDown(page: Page) {
  // Playwright's own touchscreen offers just a tap, so the drag is sent as raw touch events over
  // the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] })
  // Nineteen moves of 15 px, from 210 to 480, so the page sees a continuous drag; the finger
  // travels 280 px in all from its start at 200.
  for (let y = 210; y <= 480; y += 15) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  // The list of points is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function addPictures(page: Page, names: string[]) {
  // The wait starts before the click and is awaited after it: started later it could miss the
  // event, awaited earlier it would block the click.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(names.map(png))
  // Counts pictures whose address is already an uploaded one. The total is compared with the names
  // given, so the grid must be empty on entry.
  await expect.poll(() => page.locator('.picture-grid__pic img[src*="/uploads/"]').count()).toBe(names.length)
  await expect.poll(() => page.getByText('上传中').count()).toBe(0)
}

async function chooseFromMenu(page: Page, text: string, action: string) {
  // Both lookups stay inside the card, since other posts can have a menu button of the same name.
  await card(page, text).getByRole('button', { name: '更多' }).click()
  await card(page, text).getByRole('menuitem', { name: action }).click()
}

describe('the square', () => {
  it('publish with two pictures, see it after a pull-down, like and unlike, comment and reply, make it private', async () => {
    const { context, page, errors } = await app.phone({ user: 1 })
    const text = `今天抓到两只 ${Date.now()}`
    await openSquare(page)

    await page.getByRole('button', { name: '发布动态' }).click()
    await page.waitForURL(/pages\/square\/fabu$/)
    await page.getByPlaceholder('让今天的动态，感染更多的人吧~ (最多500字)').fill(text)
    await addPictures(page, ['a.png', 'b.png'])
    // Exact, because a plain '发布' would also match a longer name such as '发布动态'.
    const publish = page.getByRole('button', { name: '发布', exact: true })
    // Deliberately two quick clicks; the count taken from the API further down shows that they
    // made one post.
    await publish.dblclick()
    await page.waitForURL(/pages\/square\/square$/)
    // not listed until the feed is loaded again
    expect(await card(page, text).count()).toBe(0)
    await pullDown(page)
    await card(page, text).waitFor()
    expect(await card(page, text).locator('.post-pictures--grid img').count()).toBe(2)
    // the double tap published once
    const mine = await app.api('interaction/dynamics', { type: '2', page: '1' }, await app.token(1))
    expect(mine.data.data.filter((p: any) => p.content === text)).toHaveLength(1)

    // details: like and unlike
    await card(page, text).locator('.post-card__text').click()
    await page.waitForURL(/pages\/square\/details\?id=\d+$/)
    // A locator is looked up again on each use, so this one reads the button both before and after
    // the taps. It relies on the button keeping its name when pressed.
    const like = page.getByRole('button', { name: '点赞' })
    await expect.poll(() => like.textContent()).toBe('0')
    await like.click()
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true')
    // Read once without polling, so the number must have changed by the time the pressed state
    // has.
    expect(await like.textContent()).toBe('1')
    // a later tap: one within 200 ms of the last is a double tap, refused by the app-wide guard
    await page.waitForTimeout(250)
    await like.click()
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('false')
    expect(await like.textContent()).toBe('0')

    // a comment, then a reply to it
    const input = page.getByPlaceholder('请输入信息...')
    await input.fill('第一条评论')
    await page.waitForTimeout(250)
    await page.getByRole('button', { name: '发送' }).click()
    await page.locator('.comment-thread__text', { hasText: '第一条评论' }).waitFor()
    await page.getByRole('button', { name: '回复 小鹿玩家' }).click()
    const reply = page.getByPlaceholder('回复：@小鹿玩家')
    // Opening a reply must put the focus in its field, so the user can type straight away.
    await expect.poll(() => reply.evaluate((el) => el === document.activeElement)).toBe(true)
    await reply.fill('楼上说得对')
    // Keeps the send tap clear of the 200 ms window after the tap on the reply button.
    await page.waitForTimeout(250)
    await page.getByRole('button', { name: '发送' }).click()
    await page.locator('.comment-thread__answers .comment-thread__text', { hasText: '楼上说得对' }).waitFor()
    // The reply counts as well as the comment: 1 + 1 = 2.
    expect(await page.locator('.comment-thread__title').textContent()).toContain('2')

    // back on the feed: only the author sees it once it is private
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/pages\/square\/square$/)
    await chooseFromMenu(page, text, '设置权限')
    await page.getByRole('radio', { name: '仅自己可见' }).click()
    await page.getByText('设置成功').waitFor()
    // The choice closes the panel; polled because it may go a moment after the message appears.
    await expect.poll(() => page.getByRole('radio', { name: '仅自己可见' }).isVisible()).toBe(false)

    const other = await app.phone({ user: 3 })
    for (const tab of ['推荐', '最新'] as const) {
      await openSquare(other.page, tab)
      // A missing card means something only once a list is on the screen, so a first card is
      // awaited before counting.
      await other.page.locator('.post-card').first().waitFor()
      expect(await card(other.page, text).count()).toBe(0)
    }
    expect(errors).toEqual([])
    await other.context.close()
    await context.close()
  })

  it('a second user reports a public post; the author deletes it from the menu', async () => {
    const text = `机台补货啦 ${Date.now()}`
    const author = await app.token(4)
    // Posted through the API because this test is about reporting and deleting; the status check
    // stops it here if there is nothing to report.
    expect((await app.api('interaction/dynamics_release', { content: text, images: '', type: '0' }, author)).status).toBe(1)

    const reporter = await app.phone({ user: 3 })
    await openSquare(reporter.page)
    await chooseFromMenu(reporter.page, text, '举报')
    await reporter.page.waitForURL(/pages\/square\/jubao\?id=\d+$/)
    const chip = reporter.page.getByRole('radio', { name: '虚假欺诈' })
    await chip.click()
    await addPictures(reporter.page, ['proof.png'])
    await reporter.page.getByPlaceholder('请详细描述举报内容').fill('价格与描述不符')
    await reporter.page.getByRole('button', { name: '提交' }).click()
    await reporter.page.getByText('举报成功，我们会尽快处理').waitFor()
    await reporter.page.waitForURL(/pages\/square\/square$/)
    // The stored row is read straight from the sandbox database. It is found through the post's
    // text, as the test never learns the post's id.
    const stored = app.server.sandbox.db
      .prepare("SELECT r.reason, r.content, r.images FROM square_reports r JOIN square_posts p ON p.id = r.post_id WHERE p.content = ?")
      .all(text) as Array<{ reason: string; content: string; images: string }>
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({ reason: '虚假欺诈', content: '价格与描述不符' })
    // The pictures are stored as JSON text, so they are parsed before counting; one file was
    // added, so one entry is expected.
    expect(JSON.parse(stored[0].images)).toHaveLength(1)
    await reporter.context.close()

    const { context, page, errors } = await app.phone({ user: 4 })
    await openSquare(page)
    await chooseFromMenu(page, text, '删除')
    await page.getByText('删除成功').waitFor()
    // The card must leave the list without a pull-down, unlike a new post, which appears only
    // after one.
    await expect.poll(() => card(page, text).count()).toBe(0)
    // Counts elements in the document, shown or not, so a dialog that was merely hidden would fail
    // here too.
    expect(await page.locator('.van-dialog').count()).toBe(0)
    const mine = await app.api('interaction/dynamics', { type: '2', page: '1' }, author)
    // Asks the server as well, since a card gone from the screen does not prove that the post is
    // gone.
    expect(mine.data.data.some((p: any) => p.content === text)).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })
})
