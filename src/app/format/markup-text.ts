/**
 * The text of a piece of markup from the server, such as a currency symbol sent as "&#36;":
 * character references decoded, tags reduced to their text. The parsed document is inert (no
 * scripts, no loads), and the result is only ever bound as text.
 */
export function markupText(markup: string | null | undefined): string {
  if (markup === null || markup === undefined || markup === '') return '';
  return new DOMParser().parseFromString(String(markup), 'text/html').body.textContent ?? '';
}
