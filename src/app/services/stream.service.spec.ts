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

    it('fetches an address on the stream origins and gives the final address', async () => {
      const stream = await service({});
      bridge.answer({ status: 200, data: '#EXTM3U', url: playlist });
      await expect(stream.openStream('http://localhost:8100/streams/en')).resolves.toBe(playlist);
      expect(bridge.requests).toEqual([{ method: 'GET', url: 'http://localhost:8100/streams/en' }]);
    });

    it('hands the bridge the address as parsed, not the text it was given', async () => {
      const stream = await service({});
      const parsed = 'https://localhost:8100/@evil.example/';
      bridge.answer({
        status: 200,
        data: '#EXTM3U',
        url: 'https://localhost:8100\\@evil.example/',
      });
      await expect(stream.openStream('https://localhost:8100\\@evil.example/')).resolves.toBe(
        parsed,
      );
      expect(bridge.requests).toEqual([{ method: 'GET', url: parsed }]);
    });

    it('fetches nothing for an address off the stream origins', async () => {
      const stream = await service({});
      await expect(stream.openStream('https://evil.example/streams/en')).rejects.toThrow();
      expect(bridge.requests).toEqual([]);
    });

    it('refuses a final address that a redirect took off the stream origins', async () => {
      const stream = await service({});
      bridge.answer({ status: 200, data: '#EXTM3U', url: 'https://evil.example/index.m3u8' });
      await expect(stream.openStream('http://localhost:8100/streams/en')).rejects.toThrow();
    });
  });
});
