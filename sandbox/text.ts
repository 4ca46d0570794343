// What a text sent to the sandbox may hold. Control characters (all but tab
// and line feed), lone halves of surrogate pairs and the marks that turn the
// writing direction are taken out before any handler sees a field, so no
// stored name, post or comment can hide or reorder what others read.

const UNWANTED =
  // C0 controls but tab and line feed, DEL and the C1 controls
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]|[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

/** The text without control characters, lone surrogates and direction marks. */
export function cleanText(text: string): string {
  return text.replace(UNWANTED, '')
}
