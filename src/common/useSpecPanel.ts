export type SpecClass = 'none' | 'show' | 'hide'

/** How long a specification panel takes to slide away. */
export const SPEC_CLOSE_MS = 250

/**
 * A specification panel's toggle: shown, then "hide" while it slides away and "none" once gone; a tap
 * during the slide does nothing, so the panel never reopens half-closed.
 */
export function useSpecPanel(state: { specClass: SpecClass }) {
  function toggleSpec() {
    if (state.specClass === 'none') state.specClass = 'show'
    else if (state.specClass === 'show') {
      state.specClass = 'hide'
      setTimeout(() => {
        state.specClass = 'none'
      }, SPEC_CLOSE_MS)
    }
  }
  return { toggleSpec }
}
