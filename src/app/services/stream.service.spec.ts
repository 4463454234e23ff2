import { TestBed } from '@angular/core/testing';

import { FakeNativeHttp } from '../platform/native-http/fake-native-http';
import { NATIVE_HTTP } from '../platform/native-http/native-http';
import { clearOverlays, overlaysShown, serviceRig } from '../../testing/service-testing';
import { StreamService } from './stream.service';

describe('StreamService', () => {
  let bridge: FakeNativeHttp;

  async function service(stored: Record<string, unknown>) {
    bridge = new FakeNativeHttp();
    await serviceRig(stored, [{ provide: NATIVE_HTTP, useValue: bridge }]);
    return TestBed.inject(StreamService);
  }

  afterEach(clearOverlays);

  it('POSTs the language through the bridge with the bearer token and hands back any answer', async () => {
    const stream = await service({ 'my-token': { access_token: 'token-1' } });
    const refused = {
      status: 403,
      data: { message: 'No subscription' },
      url: 'http://localhost/api/stream',
    };
    bridge.answer(refused);
    await expect(stream.streamCloudFront('bg')).resolves.toEqual(refused);
    expect(bridge.requests).toEqual([
      {
        method: 'POST',
        url: '/api/stream',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: 'Bearer token-1',
        },
        data: { language: 'bg' },
      },
    ]);
    expect(overlaysShown()).toEqual({ loadings: 0, alerts: [] });
  });

  it('sends an empty body without a language', async () => {
    const stream = await service({ 'my-token': { access_token: 'token-1' } });
    bridge.answer({ status: 200, data: {}, url: '' });
    await stream.streamCloudFront(undefined);
    expect(bridge.requests[0].data).toEqual({});
  });

  it('fails without sending anything when no sign-in is stored', async () => {
    const stream = await service({});
    await expect(stream.streamCloudFront('en')).rejects.toThrow();
    expect(bridge.requests).toEqual([]);
  });

  describe('openStream', () => {
    // The development build's stream origins include this machine.
    const playlist = 'http://localhost:8100/live/en/index.m3u8';

    it.each([
      { why: 'a playlist', status: 200, data: '#EXTM3U\n#EXT-X-VERSION:3\n', kept: true },
      { why: 'a refusal', status: 403, data: { message: 'No access' }, kept: false },
      { why: 'an error page', status: 200, data: '<html>', kept: false },
      { why: 'an error status with playlist text', status: 500, data: '#EXTM3U', kept: false },
    ])(
      'fetches an address on the stream origins and gives the final address, with the body of $why: $kept',
      async ({ status, data, kept }) => {
        const stream = await service({});
        bridge.answer({ status, data, url: playlist });
        await expect(stream.openStream('http://localhost:8100/streams/en')).resolves.toEqual({
          url: playlist,
          playlist: kept ? data : null,
        });
        expect(bridge.requests).toEqual([
          { method: 'GET', url: 'http://localhost:8100/streams/en' },
        ]);
      },
    );

    it('hands the bridge the address as parsed, not the text it was given', async () => {
      const stream = await service({});
      const parsed = 'https://localhost:8100/@evil.example/';
      bridge.answer({
        status: 200,
        data: '#EXTM3U',
        url: 'https://localhost:8100\\@evil.example/',
      });
      await expect(stream.openStream('https://localhost:8100\\@evil.example/')).resolves.toEqual({
        url: parsed,
        playlist: '#EXTM3U',
      });
      expect(bridge.requests).toEqual([{ method: 'GET', url: parsed }]);
    });

    it('fetches nothing for an address off the stream origins', async () => {
      const stream = await service({});
      await expect(stream.openStream('https://evil.example/streams/en')).rejects.toThrow();
      expect(bridge.requests).toEqual([]);
    });

    it.each([
      {
        why: 'the status of the answer',
        answer: { status: 403, data: '', url: playlist },
        status: 403,
      },
      {
        why: 'nothing when no answer came',
        answer: new TypeError('Failed to fetch'),
        status: undefined,
      },
    ])('asks the playlist again for its status and gives $why', async ({ answer, status }) => {
      const stream = await service({});
      bridge.answer(answer);
      await expect(stream.streamStatus(playlist)).resolves.toBe(status);
      expect(bridge.requests).toEqual([{ method: 'GET', url: playlist }]);
    });

    it('asks nothing for the status of an address off the stream origins', async () => {
      const stream = await service({});
      await expect(stream.streamStatus('https://evil.example/live/en/index.m3u8')).resolves.toBe(
        undefined,
      );
      expect(bridge.requests).toEqual([]);
    });

    it('refuses a final address that a redirect took off the stream origins', async () => {
      const stream = await service({});
      bridge.answer({ status: 200, data: '#EXTM3U', url: 'https://evil.example/index.m3u8' });
      await expect(stream.openStream('http://localhost:8100/streams/en')).rejects.toThrow();
    });
  });
});
