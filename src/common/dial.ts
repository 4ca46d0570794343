/**
 * Phone numbers as the server writes them, turned into what a dialler
 * takes: digits, `+`, `*`, `#` and the pause `,` stay; an extension written
 * "转" or "ext" becomes a pause; separators and everything else a dialler
 * cannot use are dropped. Full-width characters count as their plain forms.
 */
export function dialString(phone: unknown): string {
  if (phone === undefined || phone === null) return ''
  return String(phone)
    .normalize('NFKC')
    .replace(/转|ext/gi, ',')
    .replace(/[^\d+*#,]/g, '')
}

/** The `tel:` link of a number, or '' when nothing in it can be dialled. */
export function telLink(phone: unknown): string {
  const dial = dialString(phone)
  if (!/\d/.test(dial)) return ''
  // `#` would start the link's fragment.
  return 'tel:' + dial.replace(/#/g, '%23')
}
