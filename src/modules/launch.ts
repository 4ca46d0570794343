import { getStorage, setStorage } from '@/platform/storage'

/** The application's launch handler. */
export function launch(): void {
  // The room's reversed-buttons setting starts out off.
  if (!getStorage('ychecked')) setStorage('ychecked', false)
  // No dialog is on screen at launch: a flag left by a page closed under the dialog would block it for good.
  if (getStorage('_need_network')) setStorage('_need_network', false)
}
