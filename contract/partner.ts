import { define } from './kit'

void define

/** The partner operations, by their names in the app's catalogue. */
export const definitions = {}
