// Values put into style text. An address from the service goes into a quoted CSS string,
// where a quote, backslash or line break would end it and let the rest be read as style.

/** `url("…")` of an address, every character that could end the string escaped. */
export function cssUrl(address: string): string {
  // eslint-disable-next-line no-control-regex
  return `url("${address.replace(/["\\\u0000-\u001f\u007f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`
}
