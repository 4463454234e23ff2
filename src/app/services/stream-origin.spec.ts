import { isStreamAddress } from './stream-origin';

describe('isStreamAddress', () => {
  const origins = ['https://streams.vellora.test', 'https://cdn.vellora.test:8443'];

  it.each([
    { address: 'https://streams.vellora.test/live/en/index.m3u8', production: true, ok: true },
    { address: 'https://cdn.vellora.test:8443/live/ur/index.m3u8', production: true, ok: true },
    // Another host, a look-alike or a port the setting does not name: the cookies would follow.
    { address: 'https://evil.example/live/en/index.m3u8', production: true, ok: false },
    { address: 'https://streams.vellora.test.evil.example/x.m3u8', production: true, ok: false },
    { address: 'https://streams.vellora.test@evil.example/x.m3u8', production: true, ok: false },
    { address: 'https://cdn.vellora.test/live/en/index.m3u8', production: true, ok: false },
    { address: 'http://streams.vellora.test/live/en/index.m3u8', production: true, ok: false },
    { address: 'http://localhost:8100/live/en/index.m3u8', production: true, ok: false },
    { address: 'javascript:alert(1)', production: true, ok: false },
    { address: 'not an address', production: true, ok: false },
    // Development builds keep the service on this machine, on any port.
    { address: 'http://localhost:8100/live/en/index.m3u8', production: false, ok: true },
    { address: 'http://127.0.0.1:4200/live/en/index.m3u8', production: false, ok: true },
    { address: 'http://tv.localhost/live/en/index.m3u8', production: false, ok: true },
    { address: 'http://192.168.1.9/live/en/index.m3u8', production: false, ok: false },
    { address: 'https://evil.example/live/en/index.m3u8', production: false, ok: false },
    { address: 'blob:https://streams.vellora.test/5d1c', production: false, ok: false },
  ])('$address in a production build $production: $ok', ({ address, production, ok }) => {
    expect(isStreamAddress(address, origins, production)).toBe(ok);
  });
});
