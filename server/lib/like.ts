/** `%`, `_` and the escape mark itself match only themselves under `LIKE ? ESCAPE '\'`. */
export const likeContaining = (s: string): string => `%${s.replace(/[\\%_]/g, (c) => '\\' + c)}%`
