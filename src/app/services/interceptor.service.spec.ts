import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';

import { googleOAuth } from '../../environments/environment';
import {
  clearOverlays,
  overlaysShown,
  serviceRig,
  ServiceRig,
  sent,
  settle,
} from '../../testing/service-testing';
import { googleLabel } from './interceptor.service';

const failure = (status: number, statusText = 'Failed') => ({ status, statusText });

describe('InterceptorService', () => {
  let rig: ServiceRig;
  let http: HttpClient;

  async function start(stored: Record<string, unknown>) {
    rig = await serviceRig(stored);
    http = TestBed.inject(HttpClient);
  }

  afterEach(async () => {
    rig.http.verify();
    await clearOverlays();
  });

  it('logs the method and address only', async () => {
    await start({});
    http.post('/api/login', { email: 'a@b.co', password: 'secret-pass' }).subscribe();
    (await sent(rig.http, '/api/login')).flush({});
    // Other specs' late requests may log too: look at this request's lines and at the secret.
    const lines = vi.mocked(console.log).mock.calls;
    expect(lines.filter((line) => String(line[0]).includes('/api/login'))).toEqual([
      ['POST /api/login'],
    ]);
    expect(JSON.stringify(lines)).not.toContain('secret-pass');
  });

  describe('headers', () => {
    it.each([
      {
        what: 'a service call while signed in',
        stored: { 'my-token': { access_token: 'token-1' } },
        url: '/api/subscription',
        expected: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: 'Bearer token-1',
        },
      },
      {
        what: 'the plan style file while signed in',
        stored: { 'my-token': { access_token: 'token-1' } },
        url: './assets/json/plans.json',
        expected: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: 'Bearer token-1',
        },
      },
      {
        what: 'a Google token request while signed in',
        stored: { 'my-token': { access_token: 'token-1' } },
        url: googleOAuth.googleAuthUrl,
        expected: {
          Accept: 'application/x-www-form-urlencoded',
          'content-type': 'application/x-www-form-urlencoded',
          Authorization: null,
        },
      },
      {
        what: 'a service call with nothing stored',
        stored: {},
        url: '/api/products/subscriptions',
        expected: { Accept: null, 'Content-Type': null, Authorization: null },
      },
      {
        what: 'a service call with an empty stored token',
        stored: { 'my-token': { access_token: '' } },
        url: '/api/products/subscriptions',
        expected: { Accept: null, 'Content-Type': null, Authorization: null },
      },
    ])('$what', async ({ stored, url, expected }) => {
      await start(stored);
      http.get(url).subscribe();
      const request = await sent(rig.http, url);
      for (const [name, value] of Object.entries(expected))
        expect(request.request.headers.get(name)).toBe(value);
      request.flush({});
    });

    it.each([
      ['https://oauth2.googleapis.com/token', 'googleapis'],
      ['http://oauth2.googleapis.localhost:8100/token', 'googleapis'],
      ['https://localhost/token', 'localhost'],
    ])('tells Google token requests by the label of %s', (address, label) => {
      expect(googleLabel(address)).toBe(label);
    });
  });

  it('sends without a bearer when the store cannot be read, and says why once', async () => {
    await start({ 'my-token': { access_token: 'token-1' } });
    const refused = new DOMException('IndexedDB is not allowed here', 'SecurityError');
    vi.spyOn(rig.medium, 'get').mockRejectedValue(refused);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (let i = 0; i < 2; i++) {
      http.get('/api/subscription').subscribe();
      const request = await sent(rig.http, '/api/subscription');
      expect(request.request.headers.has('Authorization')).toBe(false);
      request.flush([]);
    }
    expect(errors.mock.calls).toEqual([[expect.any(String), refused]]);
  });

  it('shows nothing and reports nothing for a failure answered after the app was torn down', async () => {
    await start({});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    errors.mockClear();
    let failed = false;
    http.get('/api/late').subscribe({ error: () => (failed = true) });
    const request = await sent(rig.http, '/api/late');
    TestBed.resetTestingModule();
    request.flush({ message: 'Too late' }, failure(500));
    await settle();
    expect(failed).toBe(true);
    expect(overlaysShown().alerts).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  describe('loading overlay', () => {
    it('shows one per request, stacked, and each end removes its own', async () => {
      await start({});
      http.get('/api/one').subscribe();
      http.get('/api/two').subscribe({ error: () => undefined });
      await vi.waitFor(() => expect(overlaysShown().loadings).toBe(2));
      (await sent(rig.http, '/api/one')).flush({});
      await vi.waitFor(() => expect(overlaysShown().loadings).toBe(1));
      (await sent(rig.http, '/api/two')).flush({}, failure(500));
      await vi.waitFor(() => expect(overlaysShown().loadings).toBe(0));
    });

    it('never outlives a request that fails before its overlay is up', async () => {
      await start({});
      const loading = TestBed.inject(LoadingController);
      const create = loading.create.bind(loading);
      let created!: Promise<HTMLIonLoadingElement>;
      vi.spyOn(loading, 'create').mockImplementation((options) => {
        created = new Promise((resolve) => setTimeout(() => resolve(create(options)), 200));
        return created;
      });
      http.get('/api/fast').subscribe({ error: () => undefined });
      (await sent(rig.http, '/api/fast')).error(new ProgressEvent('offline'));
      // The late overlay is taken away unseen; had it been presented, it would stay.
      const late = await created;
      await vi.waitFor(() => expect(late.isConnected).toBe(false));
      expect(late.classList.contains('overlay-hidden')).toBe(true);
      expect(overlaysShown().loadings).toBe(0);
    });

    it('is not shown for the plan style file', async () => {
      await start({});
      http.get('./assets/json/plans.json').subscribe();
      http.get('/api/products/subscriptions').subscribe();
      // Overlays come up in the order asked for: once the catalogue's is up, the style file's
      // would be there too.
      await vi.waitFor(() => expect(overlaysShown().loadings).toBe(1));
      expect(document.querySelectorAll('ion-loading').length).toBe(1);
      (await sent(rig.http, './assets/json/plans.json')).flush({});
      (await sent(rig.http, '/api/products/subscriptions')).flush([]);
    });
  });

  describe('error alert', () => {
    it.each([
      {
        what: 'errors.email over message',
        body: { message: 'Invalid', errors: { email: 'Taken' } },
        shown: 'Taken',
      },
      {
        what: 'a list of texts, one per line',
        body: { message: 'Invalid', errors: { email: ['Taken', 'Too long'] } },
        shown: 'Taken\nToo long',
      },
      { what: 'the message alone', body: { message: 'Wrong password' }, shown: 'Wrong password' },
      {
        what: 'an OAuth error body as an empty text',
        body: { error: 'invalid_grant', error_description: 'Bad code' },
        shown: '',
      },
      { what: 'a body that is not a record as an empty text', body: 'Bad Gateway', shown: '' },
      {
        what: 'markup as text',
        body: { message: '<img src=x onerror=alert(1)>' },
        shown: '<img src=x onerror=alert(1)>',
      },
    ])('shows $what, then passes the same error on', async ({ body, shown }) => {
      await start({ 'my-token': { access_token: 'token-1' } });
      let passedOn: unknown;
      http.post('/api/login', {}).subscribe({ error: (error) => (passedOn = error) });
      (await sent(rig.http, '/api/login')).flush(body, failure(401, 'Unauthorized'));
      await vi.waitFor(() => expect(overlaysShown().alerts.length).toBe(1));
      const [alert] = overlaysShown().alerts;
      expect(alert.header).toBe(' Error');
      expect(alert.message).toBe(shown);
      expect(alert.querySelector('.alert-message')?.textContent).toBe(shown);
      expect(alert.querySelector('.alert-message img')).toBeNull();
      expect(alert.buttons).toEqual(['OK']);
      expect(passedOn).toMatchObject({ status: 401 });
      // A refused token signs nobody out and is not retried.
      expect(rig.log).toEqual([]);
      expect(rig.medium.data.get('my-token')).toEqual({ access_token: 'token-1' });
      await vi.waitFor(() => expect(overlaysShown().loadings).toBe(0));
    });
  });
});
