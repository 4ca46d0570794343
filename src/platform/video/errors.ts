/** Error texts for the log that are safe to print. */

/**
 * The error as one line of text with every secret (the user signature)
 * masked, so a library that echoes its parameters cannot leak them.
 */
export function safeErrorText(err: unknown, secrets: ReadonlyArray<string | undefined | null>): string {
  let text: string
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code
    text = (code !== undefined && code !== null ? `[${String(code)}] ` : '') + (err.message || err.name)
  } else if (typeof err === 'string') {
    text = err
  } else {
    try {
      text = JSON.stringify(err) ?? String(err)
    } catch {
      text = String(err)
    }
  }
  for (const s of secrets) {
    if (typeof s === 'string' && s.length > 0) text = text.split(s).join('***')
  }
  return text
}
