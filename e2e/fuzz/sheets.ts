/**
 * The main sheet or popup of the screens that have one: how the audit opens
 * it over the real answers, and closes it again.
 */
import type { Page } from 'playwright-core'

export interface SheetOpener {
  label: string
  open(page: Page): Promise<void>
  close?(page: Page): Promise<void>
}

export const SHEETS: Record<string, SheetOpener> = {}
