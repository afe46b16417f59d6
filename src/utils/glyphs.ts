// The password fields' eye, drawn by the login screens and by the page's own login form.
export const EYE_OPEN = '\u{1F441}\uFE0F'
export const EYE_CLOSED = '\u{1F441}\uFE0F\u200D\u{1F5E8}\uFE0F'
