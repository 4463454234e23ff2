import { sameSecret } from '../secrets';
import type { Settings } from '../settings';

/** The emulator answers only for this host name, on any port. */
export const GOOGLE_HOST = /^oauth2\.googleapis\.localhost(:\d+)?$/;

/** Where the development build looks for the emulator: the service's own port under the emulator's name. */
export function googleEmulatorOrigin(publicOrigin: string): string {
  const url = new URL(publicOrigin);
  url.hostname = 'oauth2.googleapis.localhost';
  return url.origin;
}

export class OAuthError extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
    description: string,
  ) {
    super(description);
  }
}

export function field(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== 'string' || value === '')
    throw new OAuthError(400, 'invalid_request', `Missing required parameter: ${name}`);
  return value;
}

export function checkClient(settings: Settings, body: Record<string, unknown>): string {
  const clientId = field(body, 'client_id');
  const secret = field(body, 'client_secret');
  // Both compared in full, in constant time: which one was wrong stays unknown.
  const knownId = sameSecret(clientId, settings.googleClientId);
  if (!(sameSecret(secret, settings.googleClientSecret) && knownId)) {
    throw new OAuthError(401, 'invalid_client', 'The OAuth client was not found.');
  }
  return clientId;
}
