import { streamAddress } from './stream-origin';

describe('streamAddress', () => {
  const origins = ['https://streams.vellora.test', 'https://cdn.vellora.test:8443'];

  it.each([
    {
      address: 'https://streams.vellora.test/live/en/index.m3u8',
      production: true,
      href: 'https://streams.vellora.test/live/en/index.m3u8',
    },
    {
      address: 'https://cdn.vellora.test:8443/live/ur/index.m3u8',
      production: true,
      href: 'https://cdn.vellora.test:8443/live/ur/index.m3u8',
    },
    // Java's URL parser reads the backslash form as user info before evil.example; the WHATWG one
    // as a path on the stream host. What is fetched must be what was checked: the parsed form.
    {
      address: 'https://streams.vellora.test\\@evil.example/',
      production: true,
      href: 'https://streams.vellora.test/@evil.example/',
    },
    {
      address: 'HTTPS://Streams.Vellora.Test/live/../en/index.m3u8',
      production: true,
      href: 'https://streams.vellora.test/en/index.m3u8',
    },
    // Another host, a look-alike or a port the setting does not name: the cookies would follow.
    { address: 'https://evil.example/live/en/index.m3u8', production: true, href: null },
    { address: 'https://streams.vellora.test.evil.example/x.m3u8', production: true, href: null },
    { address: 'https://streams.vellora.test@evil.example/x.m3u8', production: true, href: null },
    { address: 'https://cdn.vellora.test/live/en/index.m3u8', production: true, href: null },
    { address: 'http://streams.vellora.test/live/en/index.m3u8', production: true, href: null },
    { address: 'http://localhost:8100/live/en/index.m3u8', production: true, href: null },
    { address: 'javascript:alert(1)', production: true, href: null },
    { address: 'not an address', production: true, href: null },
    // Development builds keep the service on this machine, on any port.
    {
      address: 'http://localhost:8100/live/en/index.m3u8',
      production: false,
      href: 'http://localhost:8100/live/en/index.m3u8',
    },
    {
      address: 'http://127.0.0.1:4200/live/en/index.m3u8',
      production: false,
      href: 'http://127.0.0.1:4200/live/en/index.m3u8',
    },
    {
      address: 'http://tv.localhost/live/en/index.m3u8',
      production: false,
      href: 'http://tv.localhost/live/en/index.m3u8',
    },
    {
      address: 'http://localhost:8100\\@evil.example/',
      production: false,
      href: 'http://localhost:8100/@evil.example/',
    },
    { address: 'http://192.168.1.9/live/en/index.m3u8', production: false, href: null },
    { address: 'https://evil.example/live/en/index.m3u8', production: false, href: null },
    { address: 'blob:https://streams.vellora.test/5d1c', production: false, href: null },
  ])('$address in a production build $production: $href', ({ address, production, href }) => {
    expect(streamAddress(address, origins, production)).toBe(href);
  });
});
