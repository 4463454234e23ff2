import { environment, siteAddresses } from '../../environments/environment';

/**
 * True when the stream screen may fetch or play `address`: https: on one of the stream origins.
 * The stream cookies go with the fetch, and the page policy does not cover the native bridge, so
 * this is the check that keeps them to the stream hosts. Development builds also take loopback.
 */
export function isStreamAddress(
  address: string,
  origins: readonly string[] = siteAddresses.streamOrigins,
  production = environment.production,
): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (!production && /^https?:$/.test(url.protocol) && isLoopback(url.hostname)) return true;
  return url.protocol === 'https:' && origins.includes(url.origin);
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
