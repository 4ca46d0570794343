/**
 * The keyword of a list's search field. What is typed counts only once it is
 * confirmed (the keyboard's search key): every page of the list asks with the
 * last confirmed keyword, so a half-typed one never mixes into the next page.
 */
import { readonly, ref, type Ref } from 'vue'

export interface Keyword {
  /** What the field holds now. */
  typed: Ref<string>
  /** The keyword the list asks with. */
  confirmed: Readonly<Ref<string>>
  /** Takes what is typed as the keyword. */
  confirm(): void
}

export function useKeyword(): Keyword {
  const typed = ref('')
  const confirmed = ref('')
  return {
    typed,
    confirmed: readonly(confirmed),
    confirm: () => (confirmed.value = typed.value),
  }
}
