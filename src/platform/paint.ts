/**
 * Runs `fn` once the browser has painted what is on screen now: in the task
 * after the next frame (at once in a task of its own where there are no frames).
 */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0))
  else setTimeout(fn, 0)
}
