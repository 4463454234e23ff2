import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from 'hls.js';

import { LoadGate, gatedLoader } from './live-loading';

/** The network as hls.js's loader sees it: each request is kept until the test answers it. */
function fakeNetwork() {
  const sent: { url: string; callbacks: LoaderCallbacks<LoaderContext> }[] = [];
  class NetworkLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats = {
      loading: { start: 0, first: 0, end: 0 },
      loaded: 0,
      total: 0,
    } as unknown as LoaderStats;
    load(
      context: LoaderContext,
      _config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ) {
      this.context = context;
      sent.push({ url: context.url, callbacks });
    }
    aborted = false;
    abort() {
      this.aborted = true;
    }
    destroy() {
      this.aborted = true;
    }
  }
  return { sent, NetworkLoader };
}

const context = (url: string, type = 'level') => ({ url, type }) as unknown as LoaderContext;

/** Loads `url` through a new loader; gives what it answered, once it answers. */
function load(Loader: ReturnType<typeof gatedLoader>, url: string, type?: string) {
  const outcome: { ok?: string; failed?: number; timedOut?: boolean } = {};
  new Loader({} as HlsConfig).load(context(url, type), {} as LoaderConfiguration, {
    onSuccess: (response) => (outcome.ok = response.data as string),
    onError: (error) => (outcome.failed = error.code),
    onTimeout: () => (outcome.timedOut = true),
  });
  return outcome;
}

describe('gatedLoader', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    {
      why: 'an error answer',
      fail: (c: LoaderCallbacks<LoaderContext>) =>
        c.onError({ code: 503, text: 'down' }, context('a'), null, {} as LoaderStats),
      code: 503,
    },
    {
      why: 'no answer',
      fail: (c: LoaderCallbacks<LoaderContext>) =>
        c.onError({ code: 0, text: '' }, context('a'), null, {} as LoaderStats),
      code: 0,
    },
    {
      why: 'a timeout',
      fail: (c: LoaderCallbacks<LoaderContext>) =>
        c.onTimeout({} as LoaderStats, context('a'), null),
      code: 0,
    },
  ])(
    'after $why, fails the other renditions at once without sending them, until the next attempt',
    async ({ fail, code }) => {
      const { sent, NetworkLoader } = fakeNetwork();
      const gate = new LoadGate();
      const Loader = gatedLoader(NetworkLoader, gate);
      load(Loader, '/480p/index.m3u8');
      fail(sent[0].callbacks);

      const others = [load(Loader, '/360p/index.m3u8'), load(Loader, '/240p/7.ts', 'fragment')];
      await vi.runAllTimersAsync();
      expect(others).toEqual([{ failed: code }, { failed: code }]);
      expect(sent.map((s) => s.url)).toEqual(['/480p/index.m3u8']);

      gate.open();
      const next = load(Loader, '/240p/index.m3u8');
      sent[1].callbacks.onSuccess(
        { url: '/240p/index.m3u8', data: '#EXTM3U' },
        {} as LoaderStats,
        context('b'),
        null,
      );
      expect(next).toEqual({ ok: '#EXTM3U' });
      expect(sent.map((s) => s.url)).toEqual(['/480p/index.m3u8', '/240p/index.m3u8']);
    },
  );

  it('answers the first load of the preloaded address from its body, once, and sends later ones', async () => {
    const { sent, NetworkLoader } = fakeNetwork();
    const gate = new LoadGate();
    gate.preload(
      '/live/en/index.m3u8',
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n240p/index.m3u8\n',
    );
    const Loader = gatedLoader(NetworkLoader, gate);

    // Only the playlist the screen fetched, not another address nor another kind of load.
    load(Loader, '/live/en/240p/index.m3u8', 'manifest');
    load(Loader, '/live/en/index.m3u8', 'level');
    const first = load(Loader, '/live/en/index.m3u8', 'manifest');
    await vi.runAllTimersAsync();
    expect(first.ok).toContain('240p/index.m3u8');
    expect(sent.map((s) => s.url)).toEqual(['/live/en/240p/index.m3u8', '/live/en/index.m3u8']);

    load(Loader, '/live/en/index.m3u8', 'manifest');
    expect(sent.map((s) => s.url)).toEqual([
      '/live/en/240p/index.m3u8',
      '/live/en/index.m3u8',
      '/live/en/index.m3u8',
    ]);
  });

  it('sends one request for a rendition playlist asked for twice at once, and answers both', async () => {
    const { sent, NetworkLoader } = fakeNetwork();
    const Loader = gatedLoader(NetworkLoader, new LoadGate());
    const first = load(Loader, '/480p/index.m3u8');
    const second = load(Loader, '/480p/index.m3u8');
    expect(sent.map((s) => s.url)).toEqual(['/480p/index.m3u8']);
    sent[0].callbacks.onSuccess(
      { url: '/480p/index.m3u8', data: '#EXTM3U' },
      {} as LoaderStats,
      context('/480p/index.m3u8'),
      null,
    );
    expect([first, second]).toEqual([{ ok: '#EXTM3U' }, { ok: '#EXTM3U' }]);
    // Answered: the next one goes out again.
    load(Loader, '/480p/index.m3u8');
    expect(sent).toHaveLength(2);
  });

  it('answers nothing after hls.js let go of the loader', async () => {
    const { NetworkLoader } = fakeNetwork();
    const gate = new LoadGate();
    gate.close({ code: 0, text: '' });
    const loader = new (gatedLoader(NetworkLoader, gate))({} as HlsConfig);
    const onError = vi.fn();
    loader.load(context('/a'), {} as LoaderConfiguration, {
      onSuccess: vi.fn(),
      onError,
      onTimeout: vi.fn(),
    });
    loader.destroy();
    await vi.runAllTimersAsync();
    expect(onError).not.toHaveBeenCalled();
  });
});
