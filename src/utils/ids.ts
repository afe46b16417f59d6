// Ids arrive as numbers or digit texts depending on the operation.

/** Ids compared by value (12 equals "12"); an absent or empty id equals nothing. */
export const sameId = (a: unknown, b: unknown): boolean => isId(a) && isId(b) && String(a) === String(b)

const isId = (x: unknown): boolean => x !== undefined && x !== null && x !== ''
