/** App-wide publish/subscribe of named events. */

type Handler = (payload: unknown) => void

/**
 * A name is present only while it has at least one handler: `off` deletes an emptied set.
 */
const handlers = new Map<string, Set<Handler>>()

export function on<T = unknown>(name: string, handler: (payload: T) => void): () => void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  // Being a set, it holds a function subscribed twice under one name once, so one `off` removes
  // it.
  set.add(handler as Handler)
  return () => off(name, handler)
}

export function off<T = unknown>(name: string, handler?: (payload: T) => void): void {
  // Without a handler, this drops all subscribers of the name, whoever added them.
  if (!handler) {
    handlers.delete(name)
    return
  }
  const set = handlers.get(name)
  set?.delete(handler as Handler)
  if (set && set.size === 0) handlers.delete(name)
}

export function emit(name: string, payload?: unknown): void {
  const set = handlers.get(name)
  if (!set) return
  // A copy, so a handler that unsubscribes does not disturb this round.
  for (const handler of [...set]) {
    // A handler that throws is logged and the remaining ones still run.
    try {
      handler(payload)
    } catch (err) {
      console.error('[events]', name, err)
    }
  }
}

export function subscriberCount(name: string): number {
  return handlers.get(name)?.size ?? 0
}
