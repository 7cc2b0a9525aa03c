/**
 * Addresses of the services the server calls (SMS gateway, provider check, translation) may
 * carry a user and password (`https://user:pass@host/path`) and keys in their query. fetch
 * refuses such an address, and a log must never show them.
 */

export interface OutboundTarget {
  /** The address without its user and password. */
  url: string;
  /** The request headers that carry the address's user and password (HTTP basic authentication). */
  headers: Record<string, string>;
}

/** The address to call and its basic-authentication header when it names a user. */
export function outboundTarget(address: string): OutboundTarget {
  const url = new URL(address);
  if (!url.username && !url.password) return { url: url.href, headers: {} };
  const credentials = `${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`;
  url.username = '';
  url.password = '';
  return {
    url: url.href,
    headers: { authorization: `Basic ${Buffer.from(credentials).toString('base64')}` },
  };
}

/** The address as a log may show it: scheme, host and path, never user, password or query. */
export function loggableUrl(address: string): string {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return '(invalid address)';
  }
}

/** The kind of a failed call (a network code or the error's name); its message may quote the address. */
export function failureKind(err: unknown): string {
  const cause = (err as { cause?: { code?: unknown } })?.cause?.code;
  if (typeof cause === 'string') return cause;
  return err instanceof Error ? err.name : 'unknown';
}
