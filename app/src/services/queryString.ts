/** One value as query-string text: numbers and booleans as their text, records as JSON text. */
function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * "k=v&k2=v2" of a flat record, keys and values percent-encoded as URI components
 * (everything but A-Z a-z 0-9 - _ . ! ~ * ' ( ) as UTF-8 "%XX").
 */
export function queryString(data: Record<string, unknown> | undefined | null): string {
  if (!data) return '';
  return Object.entries(data)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(valueText(v))}`)
    .join('&');
}
