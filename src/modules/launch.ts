import { getStorage, setStorage } from '@/platform/storage'

/** The application's launch handler. */
export function launch(): void {
  // The room's reversed-buttons setting starts out off.
  if (!getStorage('ychecked')) setStorage('ychecked', false)
}
