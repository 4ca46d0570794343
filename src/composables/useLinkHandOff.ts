/**
 * The link hand-off screens (payment page, customer service): open the
 * route option's link on the way in when the app itself sent the user here,
 * ask first when the screen was opened on its own (a typed or shared
 * address, nothing of the app below), and never navigate the app away.
 */
import { computed, ref } from 'vue'
import { goBack, switchTab, useIsBelowTop } from '@/platform/page'
import { ENTRY_ROUTE } from '@/platform/routes'
import { toast } from '@/platform/ui'
import { linkFromOption, linkHost, offerLink, openFromTap, tabOpener, type LinkOpener } from '@/common/links'

export type HandOffState = 'pending' | 'opened' | 'ask' | 'invalid'

export function useLinkHandOff(opener: LinkOpener = tabOpener) {
  const state = ref<HandOffState>('pending')
  const link = ref<string | null>(null)
  const host = computed(() => (link.value ? linkHost(link.value) : ''))
  /** Something of the app lies below: the app's own flow sent the user here. */
  const fromApp = ref(false)

  /** Back to the screen that sent the user here, or home when there is none. */
  function leave(): void {
    if (fromApp.value) void goBack()
    else void switchTab(ENTRY_ROUTE)
  }

  /** On load, with the route option that carries the link. */
  function start(option: unknown): HandOffState {
    fromApp.value = useIsBelowTop()
    link.value = linkFromOption(option)
    if (!link.value) {
      toast('链接无效')
      return (state.value = 'invalid')
    }
    if (!fromApp.value) return (state.value = 'ask')
    if (opener.open(link.value)) return (state.value = 'opened')
    // The browser refused a new tab: ask, and open from the user's tap.
    state.value = 'ask'
    void offerLink(link.value, opener).then((opened) => {
      if (opened) state.value = 'opened'
      else leave()
    })
    return state.value
  }

  /** The screen's open button: a tap of the user. */
  function openNow(): void {
    if (!link.value) return
    openFromTap(link.value, opener)
    state.value = 'opened'
  }

  return { state, host, link, fromApp, start, openNow, leave }
}

export type LinkHandOff = ReturnType<typeof useLinkHandOff>
