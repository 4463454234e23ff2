import {
  HTTP_INTERCEPTORS,
  HttpErrorResponse,
  provideHttpClient,
  withFetch,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Observable } from 'rxjs';

import { FakeKeyValueStore } from '../platform/key-value-store/fake-key-value-store';
import { KEY_VALUE_STORE } from '../platform/key-value-store/key-value-store';
import { clearOverlays, overlaysShown, settle } from '../../testing/service-testing';
import { AuthenticationService } from './authentication.service';
import { InterceptorService, REQUEST_TIMEOUT } from './interceptor.service';
import { SubscriptionService } from './subscription.service';

/** Every call through the request pipeline, as its caller makes it. */
const CALLS: [
  string,
  (auth: AuthenticationService, plans: SubscriptionService) => Observable<unknown>,
][] = [
  ['login', (auth) => auth.login({ email: 'ada@vellora.tv', password: 'secret-pass' })],
  [
    'signup',
    (auth) =>
      auth.signup({
        name: 'Ada',
        email: 'ada@vellora.tv',
        password: 'Aa$45678',
        password_confirmation: 'Aa$45678',
      }),
  ],
  ['verifyEmail', (auth) => auth.verifyEmail('123456', 'ada@vellora.tv')],
  ['resendVerifyEmail', (auth) => auth.resendVerifyEmail('ada@vellora.tv')],
  ['socialLogin', (auth) => auth.socialLogin({ token: 'google-access', provider: 'google' })],
  ['forgotPassword', (auth) => auth.forgotPassword('ada@vellora.tv')],
  ['resetPassword', (auth) => auth.resetPassword({ token: 'reset', password: 'Aa$45678' })],
  [
    'updateUser',
    (auth) =>
      auth.updateUser(7, {
        old_password: 'old-pass1',
        password: 'Aa$45678',
        confirm_password: 'Aa$45678',
      }),
  ],
  ['googleSignUP', (auth) => auth.googleSignUP('server-auth-code')],
  ['googleLogin', (auth) => auth.googleLogin('refresh-token')],
  ['getPlans', (_auth, plans) => plans.getPlans()],
  ['getPlansStyle', (_auth, plans) => plans.getPlansStyle()],
  ['getMySubscriptions', (_auth, plans) => plans.getMySubscriptions()],
  ['cancelSubscription', (_auth, plans) => plans.cancelSubscription(3)],
];

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** How an answer can go wrong, and the alert message each must give. */
const FAILURES: [string, (signal: AbortSignal) => Promise<Response>, string][] = [
  [
    '500 with a message',
    async () => json(500, { message: 'Something broke on our side.' }),
    'Something broke on our side.',
  ],
  [
    '422 with errors.email as a list',
    async () =>
      json(422, {
        message: 'The given data was invalid.',
        errors: { email: ['The email has already been taken.', 'Use another address.'] },
      }),
    'The email has already been taken.\nUse another address.',
  ],
  ['401', async () => json(401, { message: 'Unauthenticated.' }), 'Unauthenticated.'],
  [
    '429',
    async () => json(429, { message: 'Too many attempts. Try again in a minute.' }),
    'Too many attempts. Try again in a minute.',
  ],
  [
    '200 with an HTML body',
    async () =>
      new Response('<!doctype html><h1>Bad gateway</h1>', {
        status: 200,
        headers: { 'Content-Type': 'text/html' },
      }),
    '',
  ],
  ['an empty body with an error status', async () => new Response('', { status: 502 }), ''],
  ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), ''],
  [
    'an answer that never comes',
    (signal) =>
      new Promise((_resolve, reject) =>
        signal.addEventListener('abort', () => reject(signal.reason)),
      ),
    '',
  ],
];

const CASES = CALLS.flatMap(([call, run]) =>
  FAILURES.map(([form, answer, message]) => ({ call, run, form, answer, message })),
);

const STORED = {
  'my-token': {
    access_token: 'token-1',
    user: { id: 7, name: 'Ada', email: 'ada@vellora.tv', email_verified: 1 },
  },
  isConfirmed: 'verified',
  'refresh-token': 'refresh-1',
};

describe('every pipeline call under every failure', () => {
  afterEach(async () => {
    vi.unstubAllGlobals();
    await clearOverlays();
  });

  it.each(CASES)('$call: $form', async ({ run, answer, message }) => {
    const medium = new FakeKeyValueStore(STORED);
    const navigations: string[] = [];
    const record = (url: string) => {
      navigations.push(url);
      return Promise.resolve(true);
    };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideHttpClient(withInterceptorsFromDi(), withFetch()),
        { provide: HTTP_INTERCEPTORS, useClass: InterceptorService, multi: true },
        { provide: KEY_VALUE_STORE, useValue: medium },
        { provide: REQUEST_TIMEOUT, useValue: 300 },
        {
          provide: NavController,
          useValue: {
            navigateForward: record,
            navigateRoot: record,
            back: () => navigations.push('back'),
          },
        },
      ],
    });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    const auth = TestBed.inject(AuthenticationService);
    await vi.waitFor(() => expect(auth.isAuthenticated.value).toBe(true));
    const storeLog = medium.log.length;

    const unhandled: unknown[] = [];
    const onUnhandled = (event: PromiseRejectionEvent | ErrorEvent) =>
      unhandled.push('reason' in event ? event.reason : event.error);
    addEventListener('unhandledrejection', onUnhandled);
    addEventListener('error', onUnhandled);
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => answer(init.signal!));

    let failure: unknown;
    run(auth, TestBed.inject(SubscriptionService)).subscribe({
      next: (value) => (failure = new Error(`answered ${JSON.stringify(value)}`)),
      error: (error: unknown) => (failure = error),
    });
    await vi.waitFor(() => expect(failure).toBeDefined(), { timeout: 2000 });
    await vi.waitFor(() =>
      expect(overlaysShown().alerts.map((alert) => [alert.header, alert.message])).toEqual([
        [' Error', message],
      ]),
    );
    await settle();
    removeEventListener('unhandledrejection', onUnhandled);
    removeEventListener('error', onUnhandled);

    expect(failure).toBeInstanceOf(HttpErrorResponse);
    // No overlay left, shown or hidden.
    await vi.waitFor(() => expect(document.querySelectorAll('ion-loading').length).toBe(0), {
      timeout: 1500,
    });
    expect(medium.log.slice(storeLog).filter((entry) => !entry.startsWith('get '))).toEqual([]);
    expect(Object.fromEntries(medium.data)).toEqual(STORED);
    expect(auth.isAuthenticated.value).toBe(true);
    expect(navigations).toEqual([]);
    expect(unhandled).toEqual([]);
  });
});
