import { readNewestMail } from '../src/outbox';

/** One viewer's evening, step by step, as the app and its player send it. */
const STEPS = [
  'login',
  'plans',
  'subscriptions',
  'stream',
  'redirect',
  'playlist',
  'segment',
] as const;
type Step = (typeof STEPS)[number];

const CHANNELS = ['en', 'ur', 'bg', 'ch'];
const PASSWORD = 'L0ad$Viewer';
const REQUEST_TIMEOUT_MS = 10_000;
/** A player fetches its live playlist again after each segment's length. */
const PLAYLIST_EVERY_MS = 2000;

export interface LoadOptions {
  /** The service's address, e.g. http://127.0.0.1:8100 */
  baseUrl: string;
  /** The service's mail outbox, where the viewers' verification codes land. */
  outboxDir: string;
  viewers: number;
  seconds: number;
  /** After the evenings, every viewer keeps watching for this long (0 or absent: no watching). */
  watchSeconds?: number;
}

interface StepFigures {
  requests: number;
  p50: number;
  p99: number;
}

export interface LoadReport {
  viewers: number;
  seconds: number;
  requests: number;
  /** Answers by status; "failed" counts requests that got no answer at all. */
  byStatus: Record<string, number>;
  /** Requests that failed or were refused: in this run every request is one the service should serve. */
  errors: number;
  serverErrors: number;
  p50: number;
  p99: number;
  steps: Record<Step, StepFigures>;
  /** The watching that follows the evenings: its sign-ins and streams, then playlists and segments. */
  watch?: LoadReport;
}

class Recorder {
  private readonly latencies = new Map<Step, number[]>(STEPS.map((step) => [step, []]));
  readonly byStatus: Record<string, number> = {};
  errors = 0;

  async send(step: Step, url: string, init: RequestInit = {}): Promise<Response | null> {
    const start = performance.now();
    try {
      const res = await fetch(url, {
        ...init,
        redirect: 'manual',
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      await res.clone().arrayBuffer();
      this.count(step, String(res.status), start);
      if (res.status >= 400) this.errors++;
      return res;
    } catch {
      this.count(step, 'failed', start);
      this.errors++;
      return null;
    }
  }

  private count(step: Step, status: string, start: number): void {
    this.latencies.get(step)?.push(performance.now() - start);
    this.byStatus[status] = (this.byStatus[status] ?? 0) + 1;
  }

  report(viewers: number, seconds: number): LoadReport {
    const all = [...this.latencies.values()].flat();
    const steps = Object.fromEntries(
      STEPS.map((step) => {
        const samples = this.latencies.get(step) ?? [];
        return [
          step,
          { requests: samples.length, p50: percentile(samples, 50), p99: percentile(samples, 99) },
        ];
      }),
    ) as Record<Step, StepFigures>;
    return {
      viewers,
      seconds,
      requests: all.length,
      byStatus: this.byStatus,
      errors: this.errors,
      serverErrors: Object.entries(this.byStatus)
        .filter(([status]) => status.startsWith('5'))
        .reduce((sum, [, n]) => sum + n, 0),
      p50: percentile(all, 50),
      p99: percentile(all, 99),
      steps,
    };
  }
}

/** Nearest-rank percentile, in milliseconds. */
export function percentile(samples: number[], p: number): number {
  if (samples.length === 0) return 0;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const json = (body: unknown, token?: string): RequestInit => ({
  method: 'POST',
  headers: {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
  },
  body: JSON.stringify(body),
});

/** Registers and confirms one viewer through the API, as a new viewer would. */
async function newViewer(options: LoadOptions, email: string): Promise<void> {
  const { baseUrl } = options;
  const register = await fetch(
    `${baseUrl}/api/register`,
    json({ name: 'Load Viewer', email, password: PASSWORD, password_confirmation: PASSWORD }),
  );
  if (!register.ok) throw new Error(`registering ${email} answered ${register.status}`);
  const code = readNewestMail(options.outboxDir, email)?.code;
  if (code === undefined) throw new Error(`no code was mailed to ${email}`);
  const verify = await fetch(`${baseUrl}/api/verifyEmail`, json({ email, code }));
  if (!verify.ok) throw new Error(`confirming ${email} answered ${verify.status}`);
}

/** The cookies an answer sets, as a Cookie header; `previous` when it sets none. */
function cookiesOf(answer: Response, previous = ''): string {
  const set = answer.headers.getSetCookie().map((line) => line.split(';')[0]);
  return set.length === 0 ? previous : set.join('; ');
}

const segmentsOf = (playlist: string) =>
  playlist.split('\n').filter((line) => line.endsWith('.ts'));

interface OpenStream {
  playlistUrl: string;
  playlist: string;
  cookie: string;
}

/** Sign in, the plans, the subscriptions, a stream with its redirects and the playlist. */
async function openStream(
  recorder: Recorder,
  baseUrl: string,
  email: string,
  lang: string,
): Promise<OpenStream | null> {
  const login = await recorder.send(
    'login',
    `${baseUrl}/api/login`,
    json({ email, password: PASSWORD }),
  );
  if (login?.status !== 200) return null;
  const { access_token: token } = (await login.json()) as { access_token: string };
  const bearer = { headers: { Accept: 'application/json', Authorization: `Bearer ${token}` } };
  await recorder.send('plans', `${baseUrl}/api/products/subscriptions`, bearer);
  await recorder.send('subscriptions', `${baseUrl}/api/subscription`, bearer);

  const stream = await recorder.send(
    'stream',
    `${baseUrl}/api/stream`,
    json({ language: lang }, token),
  );
  if (stream?.status !== 200) return null;
  const cookie = cookiesOf(stream);
  const withCookie = { headers: { Cookie: cookie } };
  let url = ((await stream.json()) as { url: string }).url;
  let answer: Response | null = null;
  for (let hop = 0; hop < 5; hop++) {
    answer = await recorder.send(url.endsWith('.m3u8') ? 'playlist' : 'redirect', url, withCookie);
    const location = answer?.headers.get('location');
    if (answer === null || answer.status < 300 || answer.status >= 400 || !location) break;
    url = new URL(location, url).href;
  }
  if (answer?.status !== 200) return null;
  let body = await answer.text();
  let renewed = cookiesOf(answer, cookie);
  // A ladder: the player takes one rendition, here the lowest, and plays its playlist.
  const variant = body
    .split('\n')
    .filter((line) => line.endsWith('.m3u8'))
    .at(-1);
  if (variant !== undefined) {
    url = new URL(variant, url).href;
    answer = await recorder.send('playlist', url, { headers: { Cookie: renewed } });
    if (answer?.status !== 200) return null;
    body = await answer.text();
    renewed = cookiesOf(answer, renewed);
  }
  return { playlistUrl: url, playlist: body, cookie: renewed };
}

/** An evening: a stream opened and its first segment. */
async function evening(
  recorder: Recorder,
  baseUrl: string,
  email: string,
  lang: string,
): Promise<void> {
  const open = await openStream(recorder, baseUrl, email, lang);
  const segment = open === null ? undefined : segmentsOf(open.playlist)[0];
  if (open !== null && segment !== undefined)
    await recorder.send('segment', new URL(segment, open.playlistUrl).href, {
      headers: { Cookie: open.cookie },
    });
}

/**
 * A player that never waits: the playlist again after each segment's length (taking the cookie it
 * renews), and in between the segments it lists, one after another, each as soon as the last came.
 */
async function watch(recorder: Recorder, open: OpenStream, deadline: number): Promise<void> {
  let { playlist, cookie } = open;
  let fetchedAt = performance.now();
  for (let n = 0; performance.now() < deadline; n++) {
    if (performance.now() - fetchedAt >= PLAYLIST_EVERY_MS) {
      const answer = await recorder.send('playlist', open.playlistUrl, {
        headers: { Cookie: cookie },
      });
      if (answer?.status !== 200) return;
      cookie = cookiesOf(answer, cookie);
      playlist = await answer.text();
      fetchedAt = performance.now();
    }
    const segments = segmentsOf(playlist);
    await recorder.send('segment', new URL(segments[n % segments.length], open.playlistUrl).href, {
      headers: { Cookie: cookie },
    });
  }
}

/**
 * Concurrent viewers go through their evening again and again until `seconds` have passed; the run
 * then lets the evenings under way finish. With `watchSeconds`, every viewer then opens a stream
 * once more and watches it for that long. Setting the viewers up is not counted.
 */
export async function runLoad(options: LoadOptions): Promise<LoadReport> {
  const run = Date.now().toString(36);
  const emails = Array.from({ length: options.viewers }, (_, i) => `load.${run}.${i}@vellora.test`);
  const channel = (i: number) => CHANNELS[i % CHANNELS.length];
  for (const email of emails) await newViewer(options, email);

  const recorder = new Recorder();
  const deadline = performance.now() + options.seconds * 1000;
  await Promise.all(
    emails.map(async (email, i) => {
      while (performance.now() < deadline)
        await evening(recorder, options.baseUrl, email, channel(i));
    }),
  );
  const report = recorder.report(options.viewers, options.seconds);
  const watchSeconds = options.watchSeconds ?? 0;
  if (watchSeconds > 0) {
    const watching = new Recorder();
    const streams = await Promise.all(
      emails.map((email, i) => openStream(watching, options.baseUrl, email, channel(i))),
    );
    const until = performance.now() + watchSeconds * 1000;
    await Promise.all(streams.map((open) => open && watch(watching, open, until)));
    report.watch = watching.report(options.viewers, watchSeconds);
  }
  return report;
}

const ms = (value: number) => value.toFixed(1).padStart(8);

export function formatReport(report: LoadReport): string {
  const lines = [
    `${report.viewers} viewers for ${report.seconds} s: ${report.requests} requests, ` +
      `${(report.requests / report.seconds).toFixed(0)} per second`,
    `answers by status: ${Object.entries(report.byStatus)
      .sort()
      .map(([status, n]) => `${status} ${n}`)
      .join(', ')}`,
    `errors: ${report.errors}, 5xx: ${report.serverErrors}`,
    `latency p50 ${report.p50.toFixed(1)} ms, p99 ${report.p99.toFixed(1)} ms`,
    '',
    'step            requests   p50 ms   p99 ms',
    ...STEPS.map((step) => {
      const figures = report.steps[step];
      return `${step.padEnd(14)} ${String(figures.requests).padStart(9)} ${ms(figures.p50)} ${ms(figures.p99)}`;
    }),
  ];
  const { watch } = report;
  if (watch !== undefined) {
    const { playlist, segment } = watch.steps;
    lines.push(
      '',
      `watching for ${watch.seconds} s: ${segment.requests} segments, ` +
        `${(segment.requests / watch.seconds).toFixed(0)} per second, ` +
        `p50 ${segment.p50.toFixed(1)} ms, p99 ${segment.p99.toFixed(1)} ms; ` +
        `${playlist.requests} playlists, p50 ${playlist.p50.toFixed(1)} ms`,
      `watching errors: ${watch.errors}, 5xx: ${watch.serverErrors}`,
    );
  }
  return lines.join('\n');
}
