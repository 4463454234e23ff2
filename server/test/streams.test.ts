import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  CHANNELS,
  cookiePath,
  livePlaylist,
  RENDITIONS,
  signStreamCookie,
  STREAM_COOKIE,
} from '../src/routes/streams/index';
import { hmac } from '../src/secrets';
import { segmentMedia, TICKS_PER_SECOND } from './mpegts';
import {
  bearer,
  PUBLIC_ORIGIN,
  registerViewer,
  startService,
  STRONG,
  type TestService,
} from './helpers';

let service: TestService;
let demoToken: string;
beforeAll(async () => {
  service = await startService();
  demoToken = await service.login();
});
afterAll(() => service.app.close());

const requestStream = (language: unknown, headers: Record<string, string> = bearer(demoToken)) =>
  service.app.inject({
    method: 'POST',
    url: '/api/stream',
    payload: { language },
    headers: { host: 'tv.test:8100', ...headers },
  });

function streamCookie(res: Awaited<ReturnType<typeof requestStream>>): string {
  const cookie = res.cookies.find((c) => c.name === STREAM_COOKIE);
  if (cookie === undefined) throw new Error('no stream cookie set');
  return cookie.value;
}

const get = (url: string, cookie?: string) =>
  service.app.inject({
    method: 'GET',
    url,
    cookies: cookie === undefined ? {} : { [STREAM_COOKIE]: cookie },
  });

/** A segment of the live window, `offset` places from its first one. */
const liveSegment = (offset = 0, lang = 'en', rendition = '240p') =>
  `/live/${lang}/${rendition}/${Math.floor(service.clock.now / 2000) + offset}.ts`;

/** The stream cookie an answer sets, if any. */
const cookieSet = (res: Awaited<ReturnType<typeof get>>) =>
  res.cookies.find((c) => c.name === STREAM_COOKIE);

describe('POST /api/stream', () => {
  it('answers an address on the public origin, whatever Host the request names, and a channel-bound cookie', async () => {
    const res = await requestStream('ur', { ...bearer(demoToken), host: 'evil.example' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      url: `${PUBLIC_ORIGIN}/streams/ur/start`,
      max_allowed_quality: '720p',
    });
    const cookie = res.cookies.find((c) => c.name === STREAM_COOKIE);
    expect(cookie).toMatchObject({ path: '/live/ur/', httpOnly: true, sameSite: 'Lax' });
    const expiry = Number((cookie?.value ?? '').split('.')[2]);
    expect(expiry - service.clock.now / 1000).toBeGreaterThanOrEqual(3 * 3600);
  });

  it('follows two redirects to a ladder of three renditions whose playlists and segments are served', async () => {
    const res = await requestStream('en');
    const cookie = streamCookie(res);
    let url = new URL((res.json() as { url: string }).url).pathname;
    const hops: string[] = [url];
    for (let i = 0; i < 2; i++) {
      const hop = await get(url, cookie);
      expect(hop.statusCode).toBe(302);
      url = hop.headers.location as string;
      hops.push(url);
    }
    expect(hops).toEqual(['/streams/en/start', '/streams/en/edge', '/live/en/index.m3u8']);

    const ladder = await get(url, cookie);
    expect(ladder.statusCode).toBe(200);
    expect(ladder.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    expect(ladder.headers['cache-control']).toBe('private, no-cache');
    expect(cookieSet(ladder)).toMatchObject({ path: '/live/en/' });
    const variants = ladder.body.split('\n').filter((line) => line.endsWith('.m3u8'));
    expect(variants).toEqual(['480p/index.m3u8', '360p/index.m3u8', '240p/index.m3u8']);

    for (const variant of variants) {
      const playlistUrl = new URL(variant, `http://tv.test${url}`).pathname;
      const playlist = await get(playlistUrl, cookie);
      expect(playlist.statusCode).toBe(200);
      expect(playlist.headers['content-type']).toBe('application/vnd.apple.mpegurl');
      expect(cookieSet(playlist)).toMatchObject({ path: '/live/en/' });
      const segmentPath = playlist.body.split('\n').find((line) => line.endsWith('.ts')) as string;
      const segment = await get(segmentPath, cookie);
      expect(segment.statusCode).toBe(200);
      expect(segment.headers['content-type']).toBe('video/mp2t');
      expect(segment.headers['cache-control']).toMatch(/^private\b/);
      const n = Number(/(\d+)\.ts$/.exec(segmentPath)?.[1]);
      const rendition = variant.split('/')[0];
      expect(
        segment.rawPayload.equals(
          readFileSync(join(service.settings.streamsDir, 'en', rendition, `seg${n % 5}.ts`)),
        ),
      ).toBe(true);
    }
  });

  it.each([
    ['no token', {}],
    ['an unknown token', bearer('B'.repeat(43))],
    ['a malformed header', { authorization: 'Basic abc' }],
  ])('answers 401 with %s', async (_case, headers) => {
    const res = await requestStream('en', headers);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it.each([['fr'], ['EN'], [''], [3], [null]])(
    'answers 422 for the language %j',
    async (language) => {
      const res = await requestStream(language);
      expect(res.statusCode).toBe(422);
      expect(res.json()).toMatchObject({ message: expect.any(String) });
    },
  );

  it('answers 403 while the address is unconfirmed', async () => {
    const record = await registerViewer(service, 'unconfirmed.watcher@vellora.test');
    const res = await requestStream('en', bearer(record.access_token));
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toMatch(/confirm/i);
    expect(res.cookies).toHaveLength(0);
  });

  it('answers 403 without an active or pending-cancel subscription, and 200 with a pending-cancel one', async () => {
    const record = await registerViewer(service, 'lapsed@vellora.test');
    service.sql('UPDATE users SET email_verified = 1 WHERE id = ?', record.user.id);
    service.sql(
      `UPDATE subscriptions SET status = 'pending-cancel' WHERE user_id = ?`,
      record.user.id,
    );
    expect((await requestStream('bg', bearer(record.access_token))).statusCode).toBe(200);
    service.sql(`UPDATE subscriptions SET status = 'expired' WHERE user_id = ?`, record.user.id);
    const res = await requestStream('bg', bearer(record.access_token));
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toMatch(/subscription/i);
  });
});

describe('stream cookie checks', () => {
  let enCookie: string;
  beforeAll(async () => {
    enCookie = streamCookie(await requestStream('en'));
  });
  const flip = (value: string) => value.slice(0, -1) + (value.endsWith('A') ? 'B' : 'A');

  it.each([
    ['no cookie', () => undefined, '/live/en/index.m3u8'],
    ['a tampered signature', () => flip(enCookie), '/live/en/index.m3u8'],
    [
      'a later expiry with the old signature',
      () =>
        enCookie.replace(/^(\d+\.\d+\.)(\d+)/, (_m, head, e) => head + String(Number(e) + 3600)),
      '/live/en/index.m3u8',
    ],
    [
      "another viewer's id with the old signature",
      () => enCookie.replace(/^\d+/, (id) => String(Number(id) + 1)),
      '/live/en/index.m3u8',
    ],
    [
      'the old form that signed only path and expiry',
      () => `9999999999.${hmac('test-cookie-secret', `${cookiePath('en')}\n9999999999`)}`,
      '/live/en/index.m3u8',
    ],
    ['the cookie of another channel', () => enCookie, '/live/ch/index.m3u8'],
    ['the cookie of another channel, for a rendition', () => enCookie, '/live/ch/360p/index.m3u8'],
    ['the cookie of another channel, for a segment', () => enCookie, '/live/ch/480p/7.ts'],
    ['no cookie, for a rendition', () => undefined, '/live/en/240p/index.m3u8'],
    [
      'a cookie signed with another secret',
      () =>
        signStreamCookie('other', cookiePath('en'), {
          userId: 1,
          tokenId: 1,
          expiresAt: 9_999_999_999,
        }),
      '/live/en/index.m3u8',
    ],
  ])('refuses %s with 403', async (_case, cookie, url) => {
    const res = await get(url, cookie());
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('refuses the cookie once it has expired', async () => {
    expect((await get(liveSegment(), enCookie)).statusCode).toBe(200);
    service.clock.now += 7 * 3600_000;
    try {
      expect((await get(liveSegment(), enCookie)).statusCode).toBe(403);
    } finally {
      service.clock.now -= 7 * 3600_000;
    }
  });

  it('renews the cookie with every playlist, so a watch outlasts the first cookie', async () => {
    const start = service.clock.now;
    try {
      let cookie = enCookie;
      for (let hour = 0; hour < 9; hour += 3) {
        service.clock.now = start + hour * 3600_000;
        const res = await get('/live/en/480p/index.m3u8', cookie);
        expect(res.statusCode).toBe(200);
        const renewed = cookieSet(res);
        expect(renewed).toMatchObject({ path: '/live/en/', httpOnly: true, sameSite: 'Lax' });
        cookie = renewed?.value as string;
        expect(Number(cookie.split('.')[2])).toBe(service.clock.now / 1000 + 6 * 3600);
      }
      // Nine hours on, the first cookie is long gone; the renewed one plays.
      expect((await get(liveSegment(), enCookie)).statusCode).toBe(403);
      expect((await get(liveSegment(), cookie)).statusCode).toBe(200);
    } finally {
      service.clock.now = start;
    }
  });

  it.each([
    ['the first of the window', 0, 200],
    ['the last of the window', 4, 200],
    ['five minutes behind the window', -150, 200],
    ['one not listed yet', 5, 404],
    ['one far in the future', 100_000, 404],
    ['one from longer ago', -151, 404],
  ])('answers %s with %i', async (_case, offset, status) => {
    expect((await get(liveSegment(offset), enCookie)).statusCode).toBe(status);
  });

  it.each([
    ['/live/xx/index.m3u8'],
    ['/live/en/seg0.ts'],
    ['/live/en/240p/seg0.ts'],
    ['/live/en/720p/index.m3u8'],
    ['/live/en/720p/7.ts'],
    ['/streams/xx/start'],
  ])('answers 404 for %s', async (url) => {
    expect((await get(url, enCookie)).statusCode).toBe(404);
  });
});

describe('a stream cookie belongs to the session that asked for it', () => {
  async function watcher(email: string) {
    const record = await registerViewer(service, email);
    service.sql('UPDATE users SET email_verified = 1 WHERE id = ?', record.user.id);
    const cookie = streamCookie(await requestStream('en', bearer(record.access_token)));
    return { ...record, cookie };
  }
  // What a player asks for again and again: one rendition's playlist.
  const playlist = (cookie: string) => get('/live/en/360p/index.m3u8', cookie);

  it('stops opening the playlist once every token of the account is revoked', async () => {
    const viewer = await watcher('revoked.watcher@vellora.test');
    expect((await playlist(viewer.cookie)).statusCode).toBe(200);
    // The password reset ends every session.
    await service.json({
      method: 'POST',
      url: '/api/forgotpassword',
      payload: { email: 'revoked.watcher@vellora.test' },
    });
    const token = new URL(
      service.newestMail('revoked.watcher@vellora.test')?.link as string,
    ).searchParams.get('token');
    const reset = await service.json({
      method: 'POST',
      url: '/api/reset-password',
      payload: {
        email: 'revoked.watcher@vellora.test',
        token,
        password: 'N3w$Password',
        password_confirmation: 'N3w$Password',
      },
    });
    expect(reset.status).toBe(200);
    // Segments may lean on the last check for a few seconds, no longer.
    service.clock.now += 5000;
    const segment = await get(liveSegment(), viewer.cookie);
    expect(segment.statusCode).toBe(403);
    expect(segment.json()).toEqual({ message: expect.any(String) });
    const res = await playlist(viewer.cookie);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect(cookieSet(res)).toBeUndefined();
  });

  it('stops the playlist and its segments when the subscription lapses, and after the token expires', async () => {
    const viewer = await watcher('lapsing.watcher@vellora.test');
    expect((await get(liveSegment(), viewer.cookie)).statusCode).toBe(200);
    service.sql(`UPDATE subscriptions SET status = 'expired' WHERE user_id = ?`, viewer.user.id);
    const res = await playlist(viewer.cookie);
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toMatch(/subscription/i);
    // The playlist's answer holds for the segments at once.
    const segment = await get(liveSegment(1), viewer.cookie);
    expect(segment.statusCode).toBe(403);
    expect(segment.json().message).toMatch(/subscription/i);

    service.sql(`UPDATE subscriptions SET status = 'active' WHERE user_id = ?`, viewer.user.id);
    expect((await playlist(viewer.cookie)).statusCode).toBe(200);
    expect((await get(liveSegment(), viewer.cookie)).statusCode).toBe(200);
    service.sql(
      'UPDATE tokens SET created_at = created_at - ? WHERE user_id = ?',
      31 * 86_400_000,
      viewer.user.id,
    );
    expect((await playlist(viewer.cookie)).statusCode).toBe(403);
    expect((await get(liveSegment(), viewer.cookie)).statusCode).toBe(403);
  });

  it('never outlives the token it was issued for', async () => {
    const viewer = await watcher('late.watcher@vellora.test');
    const login = await service.login('late.watcher@vellora.test', STRONG);
    // A token a day short of its end gets a cookie that ends with it.
    service.sql(
      'UPDATE tokens SET created_at = created_at - ? WHERE user_id = ?',
      29 * 86_400_000 + 82_800_000,
      viewer.user.id,
    );
    const res = await requestStream('en', bearer(login));
    const expiry = Number(streamCookie(res).split('.')[2]);
    expect(expiry - service.clock.now / 1000).toBeLessThanOrEqual(3600);
    // Nor does its renewal.
    const renewed = cookieSet(await playlist(streamCookie(res)));
    expect(Number(renewed?.value.split('.')[2])).toBe(expiry);
  });
});

describe('live playlist', () => {
  interface Entry {
    n: number;
    discontinuity: number;
  }
  /** Each segment's number with its discontinuity sequence number, as a player derives them. */
  function parse(text: string): { entries: Entry[]; lines: string[] } {
    const lines = text.trim().split('\n');
    let n = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1]);
    let cc = Number(/#EXT-X-DISCONTINUITY-SEQUENCE:(\d+)/.exec(text)?.[1]);
    const entries: Entry[] = [];
    for (const line of lines) {
      if (line === '#EXT-X-DISCONTINUITY') cc++;
      if (line.endsWith('.ts')) {
        expect(line).toBe(`/live/en/240p/${n}.ts`);
        entries.push({ n: n++, discontinuity: cc });
      }
    }
    return { entries, lines };
  }

  it('holds a five-segment window starting at the current 2 s slot, marking the loop restart', () => {
    const { entries, lines } = parse(livePlaylist('en', '240p', 26_500)); // slot 13
    expect(lines.slice(0, 5)).toEqual([
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-TARGETDURATION:2',
      '#EXT-X-MEDIA-SEQUENCE:13',
      '#EXT-X-DISCONTINUITY-SEQUENCE:3',
    ]);
    expect(entries.map((e) => e.n)).toEqual([13, 14, 15, 16, 17]);
    expect(lines.indexOf('#EXT-X-DISCONTINUITY')).toBe(lines.indexOf('/live/en/240p/15.ts') - 3);
    expect(lines.filter((l) => l === '#EXT-X-DISCONTINUITY')).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith('#EXTINF:'))).toEqual(Array(5).fill('#EXTINF:2.000,'));
    // Each segment's wall-clock start, right above its duration.
    expect(lines[lines.indexOf('/live/en/240p/13.ts') - 2]).toBe(
      '#EXT-X-PROGRAM-DATE-TIME:1970-01-01T00:00:26.000Z',
    );
    expect(lines.filter((l) => l.startsWith('#EXT-X-PROGRAM-DATE-TIME:'))).toHaveLength(5);
    expect(lines).not.toContain('#EXT-X-ENDLIST');
  });

  it('gives every segment the same discontinuity number in every window that holds it', () => {
    const seen = new Map<number, number>();
    for (let slot = 0; slot < 23; slot++) {
      for (const entry of parse(livePlaylist('en', '240p', slot * 2000)).entries) {
        expect(seen.get(entry.n) ?? entry.discontinuity).toBe(entry.discontinuity);
        seen.set(entry.n, entry.discontinuity);
      }
    }
    // One discontinuity per loop of five segments.
    expect(seen.get(4)).toBe(seen.get(0));
    expect(seen.get(5)).toBe((seen.get(4) as number) + 1);
  });

  it('follows the service clock', async () => {
    const cookie = streamCookie(await requestStream('en'));
    service.clock.now = Math.floor(service.clock.now / 10_000) * 10_000 + 10_000; // a loop restart
    const res = await get('/live/en/240p/index.m3u8', cookie);
    const sequence = service.clock.now / 2000;
    expect(res.body).toContain(
      `#EXT-X-MEDIA-SEQUENCE:${sequence}\n#EXT-X-DISCONTINUITY-SEQUENCE:${sequence / 5}\n#EXT-X-DISCONTINUITY\n`,
    );
  });
});

describe('the committed segments', () => {
  const declared =
    Number(/#EXTINF:([\d.]+),/.exec(livePlaylist('en', '240p', 0))?.[1]) * TICKS_PER_SECOND;
  const file = (lang: string, rendition: string, i: number) =>
    readFileSync(join(service.settings.streamsDir, lang, rendition, `seg${i}.ts`));
  const cases = CHANNELS.flatMap((lang) => RENDITIONS.map(({ name }) => [lang, name] as const));

  it.each(cases)(
    '%s %s: every segment plays exactly its #EXTINF, video and audio, each starting where the last ended, in step with the other renditions',
    (lang, rendition) => {
      let end: number | null = null;
      for (let i = 0; i < 5; i++) {
        const { video, audio } = segmentMedia(file(lang, rendition, i));
        expect({ i, video: video.end - video.start, audio: audio.end - audio.start }).toEqual({
          i,
          video: declared,
          audio: declared,
        });
        expect(audio.start).toBe(video.start);
        if (end !== null) expect(video.start).toBe(end);
        end = video.end;
        // Constrained Baseline has no B-frames, which stall a looped stream.
        expect(video).toMatchObject({ profileIdc: 66, constrained: true });
        // A player switching renditions at a segment boundary finds the same times.
        expect(video.start).toBe(segmentMedia(file(lang, '240p', i)).video.start);
      }
    },
  );

  // Realistic steps: a link below the top one's rate must make a player step down.
  const expected: Record<string, [number, number]> = {
    '480p': [1_300_000, 1_700_000],
    '360p': [700_000, 900_000],
    '240p': [300_000, 400_000],
  };

  it.each(CHANNELS)(
    '%s: the ladder lists each rendition at what its segments cost, top first',
    async (lang) => {
      const cookie = streamCookie(await requestStream(lang));
      const ladder = (await get(`/live/${lang}/index.m3u8`, cookie)).body;
      const entries = [
        ...ladder.matchAll(
          /#EXT-X-STREAM-INF:BANDWIDTH=(\d+),AVERAGE-BANDWIDTH=(\d+),RESOLUTION=(\d+x\d+),[^\n]*CODECS="([^"]+)"\n(\S+)/g,
        ),
      ].map(([, peak, average, size, codecs, uri]) => ({
        peak: +peak,
        average: +average,
        size,
        codecs,
        uri,
      }));
      expect(entries.map((e) => [e.uri, e.size, e.codecs])).toEqual(
        RENDITIONS.map(({ name, width, height }) => [
          `${name}/index.m3u8`,
          `${width}x${height}`,
          'avc1.42c01e,mp4a.40.2',
        ]),
      );
      for (const { name } of RENDITIONS) {
        const entry = entries.find((e) => e.uri.startsWith(name))!;
        const bits = [0, 1, 2, 3, 4].map((i) => file(lang, name, i).length * 8);
        expect(entry.peak).toBe(Math.ceil(Math.max(...bits) / 2));
        expect(entry.average).toBeLessThanOrEqual(entry.peak);
        expect(entry.average).toBeGreaterThanOrEqual(expected[name][0]);
        expect(entry.peak).toBeLessThanOrEqual(expected[name][1]);
      }
    },
  );
});
