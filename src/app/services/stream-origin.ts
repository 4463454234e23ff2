import { environment, siteAddresses } from '../../environments/environment';

/**
 * The address as the WHATWG parser reads it (its `href`) when the stream screen may fetch or play
 * it: https: on one of the stream origins; otherwise null. The stream cookies go with the fetch,
 * and the page policy does not cover the native bridge, so this is the check that keeps them to
 * the stream hosts. Development builds also take loopback. Callers fetch the `href`, never the
 * text they were given: other URL parsers (Java's) read some texts as another host.
 */
export function streamAddress(
  address: string,
  origins: readonly string[] = siteAddresses.streamOrigins,
  production = environment.production,
): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (!production && /^https?:$/.test(url.protocol) && isLoopback(url.hostname)) return url.href;
  return url.protocol === 'https:' && origins.includes(url.origin) ? url.href : null;
}

/** A host name of this machine. */
export function isLoopback(host: string): boolean {
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127(\.\d{1,3}){3}$/.test(host)
  );
}
