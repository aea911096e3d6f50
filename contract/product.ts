import { define } from './kit'

void define

/** The product operations, by their names in the app's catalogue. */
export const definitions = {}
