// Avatars in the room: a server picture, or our own drawn face when there is none or it fails to load.
import { pictureUrl } from '@/common/config'
import defaultAvatar from '@/static/img/avatar.svg'

export const avatarSrc = (v: unknown): string => pictureUrl(v) || defaultAvatar

/** An avatar that cannot be loaded shows the drawn face instead (once, so a broken face cannot loop). */
export function onAvatarError(e: Event): void {
  const el = e.target as HTMLImageElement
  if (el.src !== defaultAvatar) el.src = defaultAvatar
}
