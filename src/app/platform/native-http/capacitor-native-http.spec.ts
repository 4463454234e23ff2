import { HttpOptions } from '@capacitor/core';

import { CapacitorNativeHttp } from './capacitor-native-http';

describe('CapacitorNativeHttp', () => {
  function bridge() {
    const sent: HttpOptions[] = [];
    const client = {
      request: (options: HttpOptions) => {
        sent.push(options);
        return Promise.resolve({ status: 200, data: '#EXTM3U', headers: {}, url: options.url });
      },
    };
    return { sent, http: new CapacitorNativeHttp(5000, client, () => 'https://localhost/home') };
  }

  it.each([
    // java.net.URL takes everything before the @ for user info and connects to evil.example.
    [
      'a backslash before an @',
      'https://streams.vellora.test\\@evil.example/',
      'https://streams.vellora.test/@evil.example/',
    ],
    [
      'tabs and line breaks',
      'https://streams.vellora.test/li\tve/\nen',
      'https://streams.vellora.test/live/en',
    ],
    [
      'an upper-case host with dot segments',
      'https://STREAMS.vellora.test/a/../en',
      'https://streams.vellora.test/en',
    ],
    ['a path of the app', '/api/stream', 'https://localhost/api/stream'],
  ])('hands the native client the parsed address for %s', async (_case, url, href) => {
    const { sent, http } = bridge();
    await http.request({ method: 'GET', url });
    expect(sent.map((options) => options.url)).toEqual([href]);
  });

  it('sends method, headers, body and time bounds, and gives back status, body and final address', async () => {
    const { sent, http } = bridge();
    const answer = await http.request({
      method: 'POST',
      url: 'https://api.vellora.test/api/stream',
      headers: { Authorization: 'Bearer t' },
      data: { language: 'en' },
    });
    expect(sent).toEqual([
      {
        connectTimeout: 5000,
        readTimeout: 5000,
        method: 'POST',
        url: 'https://api.vellora.test/api/stream',
        headers: { Authorization: 'Bearer t' },
        data: { language: 'en' },
      },
    ]);
    expect(answer).toEqual({
      status: 200,
      data: '#EXTM3U',
      url: 'https://api.vellora.test/api/stream',
    });
  });
});
