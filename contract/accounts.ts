import { define } from './kit'

void define

/** The accounts operations, by their names in the app's catalogue. */
export const definitions = {}
