/** A JSON body with the given members in their order, leaving out those that are not set. */
export function members<T extends object>(record: T): Partial<T> {
  const body: Partial<T> = {};
  for (const [name, value] of Object.entries(record) as [keyof T, T[keyof T]][]) {
    if (value !== undefined && value !== null) body[name] = value;
  }
  return body;
}

/**
 * An application/x-www-form-urlencoded body with every name and value percent-encoded. Angular's
 * HttpParams codec leaves "+" as it is, which servers read back as a blank.
 */
export function formBody(pairs: [string, string][]): string {
  return pairs
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}
