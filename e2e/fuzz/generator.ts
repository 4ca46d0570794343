/**
 * Malformed server answers and route options from a seeded generator: the
 * same seed gives the same cases. Every text it plants carries a script that
 * would set `window.__fuzzHit` if it ever ran.
 */

export type Random = () => number

/** A small seeded generator (mulberry32). */
export function seeded(seed: number): Random {
  // The state is forced to an unsigned 32-bit integer and lives in the closure, so each generator
  // advances on its own. A result depends on how many draws came before it: adding, removing or
  // reordering a draw changes every later value for the same seed.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 keeps the result at 0 or above and strictly below
    // 1, which is what keeps the index in `pick` inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Costs one draw. An empty list gives undefined despite the declared type, so callers must pass at
 * least one entry.
 */
export const pick = <T>(rand: Random, list: readonly T[]): T => list[Math.floor(rand() * list.length)]

/**
 * Works on a copy, because the runner pops kinds off the result while `ANSWER_KINDS` has to stay
 * whole for the next deck.
 */
export function shuffled<T>(rand: Random, list: readonly T[]): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/** Texts that would run a script if a screen ever treated them as markup or as a link. */
export const HOSTILE_TEXTS = [
  '<img src=x onerror="window.__fuzzHit=1">',
  '"><svg onload="window.__fuzzHit=1"></svg>',
  '<script>window.__fuzzHit=1</script>',
  'javascript:window.__fuzzHit=1',
  ' JaVaScRiPt:window.__fuzzHit=1//',
  '<a href="javascript:window.__fuzzHit=1">点我</a>',
  '<iframe srcdoc="<script>parent.__fuzzHit=1</script>"></iframe>',
  '<div style="background:url(javascript:window.__fuzzHit=1)">x</div>',
]

/** How an answer is spoiled. */
export const ANSWER_KINDS = [
  'fields',
  'hostile-text',
  'numbers-as-text',
  'wrong-types',
  'nulls',
  'missing-fields',
  'empty-lists',
  'huge-lists',
  'deep-nesting',
  'no-status',
  'status-as-text',
  'refusal-with-markup',
  'data-null',
  'data-scalar',
  'http-500',
  'http-502-html',
  'not-json',
  'empty-body',
  'cut-json',
] as const
/**
 * Derived from the list, so a kind added there joins the type and the runner's deck at once.
 * Without a case of its own in `spoilAnswer` and `spoilValue` it is handled as general field
 * spoiling.
 */
export type AnswerKind = (typeof ANSWER_KINDS)[number]

export interface SpoiledAnswer {
  status: number
  contentType: string
  body: string
}

type Json = null | boolean | number | string | Json[] | { [k: string]: Json }

const HUGE = 400
const DEEP = 150

/**
 * Wraps from the inside out, alternating object and array: depth 2 turns 7 into [{ data: 7 }].
 */
function deep(depth: number, leaf: Json): Json {
  let v: Json = leaf
  for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { data: v }
  return v
}

/** One value spoiled in one of the ways a careless server spoils values. */
function spoilValue(rand: Random, v: Json, kind: AnswerKind): Json | undefined {
  switch (kind) {
    case 'hostile-text':
      return typeof v === 'string' || typeof v === 'number' ? pick(rand, HOSTILE_TEXTS) : v
    case 'numbers-as-text':
      if (typeof v === 'number') return String(v) + (rand() < 0.3 ? '.00' : '')
      if (typeof v === 'string') return /^\d+(\.\d+)?$/.test(v) ? Number(v) : rand() < 0.3 ? 12345 : v
      return v
    case 'wrong-types':
      // NaN has no JSON form and reaches the page as null.
      return pick(rand, [[], {}, true, 0, -1, '', 'x'.repeat(3000), NaN as unknown as Json, [v]]) as Json
    case 'nulls':
      return null
    case 'missing-fields':
      // Undefined means removal: `spoil` filters it out of lists and leaves the key out of
      // objects.
      return undefined
    case 'empty-lists':
      return Array.isArray(v) ? [] : v
    case 'huge-lists':
      // Repeats the existing items in turn up to the fixed length. The floor of 1 avoids a
      // remainder by zero, so an empty list becomes 400 nulls.
      return Array.isArray(v) ? Array.from({ length: HUGE }, (_, i) => v[i % Math.max(1, v.length)] ?? null) : v
    case 'deep-nesting':
      return rand() < 0.3 ? deep(DEEP, v) : v
    default:
      // The inner pick is evaluated whether or not its entry is chosen, so this branch costs two
      // draws each time.
      return pick(rand, [null, undefined, '', '0', 0, -1, 1e21, [], {}, pick(rand, HOSTILE_TEXTS)]) as Json | undefined
  }
}

/** Walks a payload and spoils its fields (about half of them, or all for some kinds). */
function spoil(rand: Random, v: Json, kind: AnswerKind, depth = 0): Json | undefined {
  const every = kind === 'hostile-text' || kind === 'empty-lists' || kind === 'huge-lists' || kind === 'numbers-as-text'
  if (Array.isArray(v)) {
    // Only the first 30 items are walked and kept, which bounds the work before a list is possibly
    // enlarged.
    const items = v.slice(0, 30).map((x) => spoil(rand, x, kind, depth + 1)).filter((x) => x !== undefined) as Json[]
    return every || rand() < 0.5 ? (spoilValue(rand, items, kind) as Json) : items
  }
  if (v && typeof v === 'object') {
    const out: { [k: string]: Json } = {}
    for (const [k, x] of Object.entries(v)) {
      // Below this depth values are no longer walked, though a scalar or list there can still be
      // replaced whole on the next line.
      const s = depth < 8 ? spoil(rand, x, kind, depth + 1) : x
      // A nested object keeps its place and only its contents are spoiled, so the screen still
      // reaches the fields further down.
      const w = every || rand() < 0.5 ? (x && typeof x === 'object' && !Array.isArray(x) ? s : spoilValue(rand, s ?? null, kind)) : s
      if (w !== undefined) out[k] = w
    }
    return out
  }
  return every || rand() < 0.5 ? spoilValue(rand, v, kind) : v
}

/**
 * Serialising drops keys whose value is undefined, so a removed `data` is absent from the body
 * rather than null. `status` here is the HTTP code, separate from the `status` inside the body.
 */
const json = (value: unknown, status = 200): SpoiledAnswer => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
})

/** The real answer `real` (parsed when it was JSON, else its text) spoiled the `kind` way. */
export function spoilAnswer(rand: Random, real: unknown, realText: string, kind: AnswerKind): SpoiledAnswer {
  // An answer that did not parse to an object is replaced by an empty successful envelope, so the
  // kinds below can rely on one.
  const env = (real && typeof real === 'object' ? real : { status: 1, msg: '', data: null }) as { status?: Json; msg?: Json; data?: Json }
  const data = (env.data ?? null) as Json
  switch (kind) {
    case 'no-status':
      return json({ msg: env.msg, data: spoil(rand, data, 'fields') })
    case 'status-as-text':
      return json({ status: String(env.status ?? 1), msg: env.msg, data: spoil(rand, data, 'numbers-as-text') })
    case 'refusal-with-markup':
      return json({ status: pick(rand, [0, 500, 404, '0', 2, 1002]), msg: pick(rand, HOSTILE_TEXTS), data: pick(rand, [null, data]) })
    case 'data-null':
      return json({ status: 1, msg: '', data: null })
    case 'data-scalar':
      return json({ status: 1, msg: pick(rand, HOSTILE_TEXTS), data: pick(rand, ['', 0, 1, 'abc', true, [], [1, 2], pick(rand, HOSTILE_TEXTS)]) })
    case 'http-500':
      return json({ status: 0, msg: '服务器错误', data: null }, 500)
    case 'http-502-html':
      return { status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1><script>window.__fuzzHit=1</script></body></html>' }
    case 'not-json':
      return { status: 200, contentType: 'text/html; charset=utf-8', body: '<b>not json</b><img src=x onerror="window.__fuzzHit=1">' }
    case 'empty-body':
      return { status: 200, contentType: 'application/json', body: '' }
    case 'cut-json':
      // Cuts the raw text rather than the parsed value: the 7 characters {"a":1} become {"a, which
      // no longer parses.
      return { status: 200, contentType: 'application/json', body: realText.slice(0, Math.max(1, Math.floor(realText.length / 2))) }
    default:
      // Status 1 marks the answer as accepted, so the screen goes on to read the spoiled data
      // instead of stopping at a refusal.
      return json({ status: 1, msg: env.msg ?? '', data: spoil(rand, data, kind) })
  }
}

/** Route options a link could carry: the usual ones, spoiled. */
export function spoilOptions(rand: Random, options: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const k of Object.keys(options)) {
    // Only the keys of the usual options are kept. The Base64 entry matters because the runner
    // passes `url` and `payurl` encoded that way, so a planted text can survive a screen's
    // decoding.
    out[k] = pick(rand, ['', '-1', '0', '1e99', 'NaN', 'undefined', 'null', '%E0%A4%A', 'x'.repeat(2000), ...HOSTILE_TEXTS,
      Buffer.from(pick(rand, HOSTILE_TEXTS)).toString('base64')])
  }
  return out
}
