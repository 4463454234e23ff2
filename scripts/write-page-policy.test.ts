import { describe, expect, it } from 'vitest';

// @ts-expect-error: a plain ES module without type declarations
import { pagePolicy, withPolicy, withBuildKind, buildKindOf } from './write-page-policy.mjs';

const directives = (policy: string): Record<string, string> =>
  Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name, sources.join(' ')];
    }),
  );

const release = {
  APP_ENV: 'production',
  VELLORA_API_URL: 'https://api.example.test/api',
  VELLORA_ASSET_HOST_URL: 'https://assets.example.test',
  GOOGLE_AUTH_URL: 'https://oauth2.googleapis.com/token',
};

describe('page policy', () => {
  it('development: own scripts only, connections to the page and the Google stand-in', () => {
    expect(directives(pagePolicy({}))).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob:",
      'font-src': "'self' data:",
      'connect-src': "'self' oauth2.googleapis.localhost:*",
      'media-src': "'self' blob:",
      'worker-src': "'self' blob:",
      'frame-src': "'none'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
    });
  });

  it.each([
    {
      why: 'streams default to the API origin',
      env: release,
      connect:
        "'self' https://api.example.test https://oauth2.googleapis.com https://accounts.google.com/gsi/",
      media: "'self' blob: https://api.example.test",
    },
    {
      why: 'stream origins from their setting',
      env: {
        ...release,
        VELLORA_STREAM_ORIGINS: 'https://cdn-a.example.test, https://cdn-b.example.test/',
      },
      connect:
        "'self' https://api.example.test https://cdn-a.example.test https://cdn-b.example.test https://oauth2.googleapis.com https://accounts.google.com/gsi/",
      media: "'self' blob: https://cdn-a.example.test https://cdn-b.example.test",
    },
  ])('release: Google sign-in for the web, the API and $why', ({ env, connect, media }) => {
    const policy = directives(pagePolicy(env));
    expect(policy['script-src']).toBe("'self' https://accounts.google.com/gsi/client");
    expect(policy['frame-src']).toBe('https://accounts.google.com/gsi/');
    expect(policy['img-src']).toBe("'self' data: blob: https://assets.example.test");
    expect(policy['connect-src']).toBe(connect);
    expect(policy['media-src']).toBe(media);
  });

  it('stops on a setting that is no address', () => {
    expect(() => pagePolicy({ ...release, VELLORA_STREAM_ORIGINS: 'cdn.example.test' })).toThrow(
      /VELLORA_STREAM_ORIGINS/,
    );
  });
});

describe('writing the policy into index.html', () => {
  const page = (head: string, body = '<script src="main.js" type="module"></script>') =>
    `<!doctype html><html><head>\n<meta charset="utf-8"/>${head}</head><body><app-root></app-root>${body}</body></html>`;

  it('puts it right after the character set, once, also when written again', () => {
    const once = withPolicy(page('<title>x</title>'), "default-src 'self'");
    const twice = withPolicy(once, "default-src 'none'");
    expect(twice).toContain(
      `<meta charset="utf-8"/>\n    <meta http-equiv="Content-Security-Policy" content="default-src 'none'"><title>`,
    );
    expect(twice.match(/Content-Security-Policy/g)).toHaveLength(1);
  });

  it('marks the page as a release or a development build, once, the last mark winning', () => {
    const first = withBuildKind(page('<title>x</title>'), 'development');
    const second = withBuildKind(first, 'release');
    expect([buildKindOf(first), buildKindOf(second), buildKindOf(page(''))]).toEqual([
      'development',
      'release',
      null,
    ]);
    expect(second.match(/vellora-build/g)).toHaveLength(1);
    expect(second).toMatch(/^<!doctype html><html><head>\n<meta charset="utf-8"\/>/);
  });

  it.each([
    { why: 'an inline script', html: page('', '<script>window.x = 1</script>') },
    {
      why: 'an inline module script',
      html: page('<script type="module">import "./a.js"</script>'),
    },
    {
      why: 'an inline event handler',
      html: page('<link rel="stylesheet" href="s.css" media="print" onload="this.media=\'all\'">'),
    },
  ])('refuses a page with $why', ({ html }) => {
    expect(() => withPolicy(html, "default-src 'self'")).toThrow(/policy refuses/);
  });
});
