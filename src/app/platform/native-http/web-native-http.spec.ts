import { WebNativeHttp } from './web-native-http';

describe('WebNativeHttp', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('gives up on an answer that does not come within its bound', async () => {
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(init.signal!.reason)),
        ),
    );
    const bridge = new WebNativeHttp(50);
    await expect(bridge.request({ method: 'GET', url: '/streams/en/start' })).rejects.toThrow(
      /timed out/i,
    );
  });
});
