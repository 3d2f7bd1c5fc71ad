// Which addresses the app loads, downloads or opens as web addresses.

/** Whether the text is an absolute http or https address. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * An address as the service gives it, with a scheme: a scheme-relative one
 * ("//host/a.jpg") reads as https, whatever page the app is served from;
 * any other text is returned trimmed and otherwise unchanged.
 */
export function withWebScheme(address: string): string {
  const value = address.trim();
  return value.startsWith('//') ? `https:${value}` : value;
}
