/** The longest product name the backend searches for; a longer text would only be refused. */
export const SEARCH_TEXT_MAX = 50

export const fitsHistory = (text: unknown): text is string => typeof text === 'string' && text.length > 0 && text.length <= SEARCH_TEXT_MAX

/** The history after searching a text: newest first, each text once, a known text keeping its place. */
export function withSearched(history: string[], text: string): string[] {
  if (!fitsHistory(text)) return history
  return history.includes(text) ? history : [text, ...history]
}

/** What is stored under the history key, without entries no search could use (an older app kept any text). */
export const historyOf = (stored: unknown): string[] => (Array.isArray(stored) ? stored.filter(fitsHistory) : [])
