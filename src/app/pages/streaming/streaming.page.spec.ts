import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import Hls from 'hls.js/light';

import { FakeNativeHttp } from '../../platform/native-http/fake-native-http';
import { BridgeResponse, NATIVE_HTTP } from '../../platform/native-http/native-http';
import { landsOn, RunningApp, startApp } from '../../../testing/app-testing';
import { overlaysShown } from '../../../testing/service-testing';
import { LiveVideoComponent } from './live-video.component';
import { isPlayableAddress } from './streaming.page';

const signedIn = {
  'my-token': {
    access_token: 'token-1',
    user: { id: 1, name: 'Ada', email: 'a@x.tv', email_verified: 1 },
  },
  isConfirmed: 'verified',
};
// An address the test page cannot load: the player gets it and fails quietly.
const PLAYLIST = 'http://127.0.0.1:9/live/en/index.m3u8';

describe('StreamingPage', () => {
  let bridge: FakeNativeHttp;

  const played = (app: RunningApp) => {
    const view = app.fixture.debugElement.query(By.directive(LiveVideoComponent));
    return view
      ? ((view.componentInstance as LiveVideoComponent).source()?.url ?? null)
      : undefined;
  };

  it('asks for the channel, fetches the address with cookies and plays where the redirects ended', async () => {
    const app = await openWith(
      '/streaming?lang=ur',
      {
        status: 200,
        data: { url: 'http://127.0.0.1:9/streams/ur/start', max_allowed_quality: '720p' },
        url: '',
      },
      { status: 200, data: '#EXTM3U', url: PLAYLIST },
    );
    await vi.waitFor(() => expect(played(app)).toBe(PLAYLIST));
    expect(bridge.requests.map((r) => [r.method, r.url, r.data])).toEqual([
      ['POST', '/api/stream', { language: 'ur' }],
      ['GET', 'http://127.0.0.1:9/streams/ur/start', undefined],
    ]);
    expect(overlaysShown()).toEqual({ loadings: 0, alerts: [] });
  });

  describe('while the screen is shown', () => {
    const playing = () =>
      openWith(
        '/streaming?lang=en',
        { status: 200, data: { url: 'http://127.0.0.1:9/streams/en/start' }, url: '' },
        { status: 200, data: '#EXTM3U', url: PLAYLIST },
      );

    it('loads a stream that failed again by itself, and lets go of the player when left', async () => {
      const loads = vi.spyOn(Hls.prototype, 'loadSource');
      const destroyed = vi.spyOn(Hls.prototype, 'destroy');
      const app = await playing();
      await vi.waitFor(() => expect(loads.mock.calls.length).toBeGreaterThanOrEqual(3), {
        timeout: 5000,
      });
      expect(new Set(loads.mock.calls.map(([url]) => url))).toEqual(new Set([PLAYLIST]));

      void app.router.navigateByUrl('/home');
      await landsOn(app, '/home', 'app-home');
      await vi.waitFor(() =>
        expect(app.fixture.nativeElement.querySelector('app-streaming')).toBeNull(),
      );
      expect(destroyed).toHaveBeenCalledTimes(1);
    });

    it('plays a video that the system paused again when the app comes back', async () => {
      const app = await playing();
      await vi.waitFor(() => expect(played(app)).toBe(PLAYLIST));
      const video = app.page()!.querySelector('video')!;
      app.lifecycle.background();
      video.pause();
      app.lifecycle.resume();
      expect(video.paused).toBe(false);
    });
  });

  it.each([
    {
      why: 'no lang sends an empty body',
      url: '/streaming',
      data: { message: 'The language is required' },
      body: {},
    },
    {
      why: 'an answer with a quality but no url',
      url: '/streaming?lang=en',
      data: { max_allowed_quality: '720p' },
      body: { language: 'en' },
    },
    {
      why: 'a refusal',
      url: '/streaming?lang=en',
      data: { message: 'You need an active subscription' },
      body: { language: 'en' },
    },
  ])('plays nothing and shows nothing for $why', async ({ url, data, body }) => {
    const app = await openWith(url, { status: 403, data, url: '' });
    await answersHandled(1);
    expect(bridge.requests.map((r) => r.data)).toEqual([body]);
    expect(played(app)).toBeNull();
    expect(overlaysShown()).toEqual({ loadings: 0, alerts: [] });
    expect(app.page()!.querySelector('.spinner')).not.toBeNull();
  });

  it('plays nothing when the follow-up fetch fails', async () => {
    const app = await openWith(
      '/streaming?lang=en',
      { status: 200, data: { url: 'http://127.0.0.1:9/streams/en/start' }, url: '' },
      new TypeError('Failed to fetch'),
    );
    await answersHandled(2);
    expect(bridge.requests).toHaveLength(2);
    expect(played(app)).toBeNull();
  });

  it.each([
    {
      why: 'an http address elsewhere is not fetched, so the stream cookies stay home',
      answer: 'http://cdn.example.test/streams/en/start',
      ended: PLAYLIST,
      fetched: 0,
    },
    {
      why: 'a redirect to an http address elsewhere is not played',
      answer: 'http://127.0.0.1:9/streams/en/start',
      ended: 'http://cdn.example.test/live/en/index.m3u8',
      fetched: 1,
    },
  ])('plays nothing when $why', async ({ answer, ended, fetched }) => {
    const app = await openWith(
      '/streaming?lang=en',
      { status: 200, data: { url: answer }, url: '' },
      { status: 200, data: '#EXTM3U', url: ended },
    );
    await answersHandled(1 + fetched);
    expect(bridge.requests.filter((r) => r.method === 'GET')).toHaveLength(fetched);
    expect(played(app)).toBeNull();
  });

  it('changes nothing when the answer comes after the viewer went back', async () => {
    let answer!: (response: BridgeResponse) => void;
    const app = await openWith(
      '/streaming?lang=bg',
      new Promise<BridgeResponse>((resolve) => (answer = resolve)),
      { status: 200, data: '', url: PLAYLIST },
    );
    void app.router.navigateByUrl('/home');
    await landsOn(app, '/home', 'app-home');
    await vi.waitFor(() =>
      expect(app.fixture.nativeElement.querySelector('app-streaming')).toBeNull(),
    );
    answer({ status: 200, data: { url: 'http://127.0.0.1:9/streams/bg/start' }, url: '' });
    await answersHandled(1);
    expect(bridge.requests.map((r) => r.method)).toEqual(['POST']);
  });

  /**
   * Waits until the bridge has answered `count` requests and the screen has taken the answers in:
   * it does so in promise continuations, which have all run by the next timer turn.
   */
  async function answersHandled(count: number) {
    await vi.waitFor(() => expect(bridge.requests.length).toBeGreaterThanOrEqual(count));
    await Promise.allSettled(vi.mocked(bridge.request).mock.results.map((result) => result.value));
    await new Promise((turn) => setTimeout(turn));
  }

  async function openWith(url: string, ...answers: Parameters<FakeNativeHttp['answer']>) {
    const queued = new FakeNativeHttp().answer(...answers);
    vi.spyOn(queued, 'request');
    bridge = queued;
    TestBed.overrideProvider(NATIVE_HTTP, { useValue: queued });
    const app = await startApp(signedIn, { url: '/home' });
    await landsOn(app, '/home', 'app-home');
    void app.router.navigateByUrl(url);
    await landsOn(app, url, 'app-streaming');
    return app;
  }
});

describe('isPlayableAddress', () => {
  it.each([
    { address: 'https://cdn.example.test/live/en/index.m3u8', production: true, playable: true },
    { address: 'https://cdn.example.test/live/en/index.m3u8', production: false, playable: true },
    { address: 'http://127.0.0.1:8100/live/en/index.m3u8', production: false, playable: true },
    { address: 'http://localhost:8100/live/en/index.m3u8', production: false, playable: true },
    {
      address: 'http://media.localhost:8100/live/en/index.m3u8',
      production: false,
      playable: true,
    },
    { address: 'http://[::1]:8100/live/en/index.m3u8', production: false, playable: true },
    { address: 'http://127.0.0.1:8100/live/en/index.m3u8', production: true, playable: false },
    { address: 'http://cdn.example.test/live/en/index.m3u8', production: false, playable: false },
    {
      address: 'http://127.0.0.1.example.test/live/en/index.m3u8',
      production: false,
      playable: false,
    },
    { address: 'javascript:alert(1)', production: false, playable: false },
    { address: 'data:application/vnd.apple.mpegurl,#EXTM3U', production: false, playable: false },
    { address: 'blob:https://cdn.example.test/5d1c', production: false, playable: false },
    { address: '/live/en/index.m3u8', production: false, playable: false },
    { address: '', production: false, playable: false },
  ])(
    '$address (release build: $production) is playable: $playable',
    ({ address, production, playable }) => {
      expect(isPlayableAddress(address, production)).toBe(playable);
    },
  );
});
