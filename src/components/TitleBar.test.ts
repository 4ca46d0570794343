/*
 * Checks which back control a title bar offers, depending on what lies below its screen in the
 * page stack. A helper builds the stack before mounting the bar, since the label and the tap both
 * depend on it.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '../../tests/page-harness'
import TitleBar from './TitleBar.vue'
import { installPageStack } from '@/platform/page'
import { PageStack } from '@/platform/router'

async function barOn(route: string, below?: string) {
  const stack = installPageStack(new PageStack(async () => ({ render: () => null }), null))
  // With a screen below, that one becomes the root and the route is opened over it; otherwise the
  // route itself is the root.
  await stack.restartAt(below ?? route)
  if (below) await stack.open(route)
  const { wrapper } = mountScreen(TitleBar, { route })
  return { stack, wrapper, control: () => wrapper.find('button.title-bar__back') }
}

describe('title bar', () => {
  it.each<[string, string, string | null]>([
    ['pages/square/fabu', 'nothing', '返回首页'],
    ['pages/user/info', 'pages/user/user', '返回'],
    ['pages/index/index', 'nothing', null],
  ])('%s over %s offers %s', async (route, below, label) => {
    const { control } = await barOn(route, below === 'nothing' ? undefined : below)
    if (label === null) expect(control().exists()).toBe(false)
    else expect(control().attributes('aria-label')).toBe(label)
  })

  it('the way home of a screen with nothing below opens the home tab', async () => {
    const { stack, control } = await barOn('pages/index/zvbd')
    await control().trigger('click')
    await flushPromises()
    // A single entry shows that home replaced the screen and wasn't put on top of it.
    expect(stack.stack.map((p) => p.route)).toEqual(['pages/index/index'])
  })
})
