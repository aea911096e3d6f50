/** The history after searching a text: newest first, each text once, a known text keeping its place. */
export function withSearched(history: string[], text: string): string[] {
  return history.includes(text) ? history : [text, ...history]
}

