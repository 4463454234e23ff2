import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { googleEmulatorOrigin } from './google/index';
import type { Settings } from './settings';

/**
 * What the built app needs: its own scripts only (the build inlines none), inline styles (Ionic's
 * components write style elements), data: pictures and fonts from its style sheets, the Google token
 * endpoint for sign-in, and blob: media and workers for hls.js' media source.
 */
export function appPolicyDirectives(settings: Settings): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", googleEmulatorOrigin(settings.publicOrigin)],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Security headers on every answer; pages that carry a script of their own replace the policy. */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  settings: Settings,
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicyDirectives(settings) },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Browsers honour it only over https, where it then pins the site to https.
    strictTransportSecurity: settings.publicOrigin.startsWith('https:'),
    // The sign-in popup must keep its opener, and the asset host may be another origin.
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
  });
}
