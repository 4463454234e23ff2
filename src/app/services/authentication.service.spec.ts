import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';

import { googleOAuth } from '../../environments/environment';
import { clearOverlays, sent, serviceRig, ServiceRig, settle } from '../../testing/service-testing';
import { AuthenticationService } from './authentication.service';

const record = (verified: unknown) => ({
  access_token: 'token-1',
  user: { id: 7, name: 'Ada Lovelace', email: 'ada@vellora.test', email_verified: verified },
});

describe('AuthenticationService', () => {
  let rig: ServiceRig;
  let auth: AuthenticationService;

  beforeEach(async () => {
    rig = await serviceRig({ 'refresh-token': 'kept' });
    auth = TestBed.inject(AuthenticationService);
    await settle();
    auth.isAuthenticated.subscribe((state) => rig.log.push(`state ${state}`));
    rig.log.length = 0;
  });

  afterEach(async () => {
    rig.http.verify();
    await clearOverlays();
  });

  /** Runs a call, answers it, and gives the log up to and including the moment the caller saw the answer. */
  async function answer(
    call: Observable<unknown>,
    method: string,
    url: string,
    body: unknown,
    reply: object | null,
  ) {
    call.subscribe({ next: () => rig.log.push('caller') });
    await settle();
    const request = rig.http.expectOne(url);
    expect(request.request.method).toBe(method);
    expect(
      typeof body === 'string' ? request.request.body : JSON.stringify(request.request.body),
    ).toBe(typeof body === 'string' ? body : JSON.stringify(body));
    request.flush(reply);
    await settle();
    return rig.log;
  }

  it.each([
    {
      what: 'login of a confirmed account',
      call: (a: AuthenticationService) =>
        a.login({ email: 'Ada@Vellora.test', password: 'pass word' }),
      url: '/api/login',
      body: { email: 'Ada@Vellora.test', password: 'pass word' },
      reply: record(1),
      effects: [
        'state true',
        'set isConfirmed = "verified"',
        `set my-token = ${JSON.stringify(record(1))}`,
        'forward /home (replace)',
      ],
    },
    {
      what: 'login whose email_verified is the text "1"',
      call: (a: AuthenticationService) => a.login({ email: 'a@b.co', password: '12345678' }),
      url: '/api/login',
      body: { email: 'a@b.co', password: '12345678' },
      reply: record('1'),
      effects: [
        'state true',
        'set isConfirmed = "not-yet"',
        `set my-token = ${JSON.stringify(record('1'))}`,
        'forward /home (replace)',
      ],
    },
    {
      what: 'login answered without a user record',
      call: (a: AuthenticationService) => a.login({ email: 'a@b.co', password: '12345678' }),
      url: '/api/login',
      body: { email: 'a@b.co', password: '12345678' },
      reply: { access_token: 't' },
      effects: [
        'state true',
        'set isConfirmed = "not-yet"',
        'set my-token = {"access_token":"t"}',
        'forward /home (replace)',
      ],
    },
    {
      what: 'signup',
      call: (a: AuthenticationService) =>
        a.signup({
          name: 'Ada',
          email: 'a@b.co',
          password: 'Secret$1',
          password_confirmation: 'Secret$1',
        }),
      url: '/api/register',
      body: {
        name: 'Ada',
        email: 'a@b.co',
        password: 'Secret$1',
        password_confirmation: 'Secret$1',
      },
      reply: record(0),
      effects: [
        'set isConfirmed = "not-yet"',
        `set my-token = ${JSON.stringify(record(0))}`,
        'forward /verify (replace)',
      ],
    },
    {
      what: 'verifyEmail',
      call: (a: AuthenticationService) => a.verifyEmail('123456', 'a@b.co'),
      url: '/api/verifyEmail',
      body: { email: 'a@b.co', code: '123456' },
      reply: { message: 'ok' },
      effects: ['set isConfirmed = "verified"', 'state true', 'forward /home'],
    },
    {
      what: 'verifyEmail without a stored address',
      call: (a: AuthenticationService) => a.verifyEmail('123456', undefined),
      url: '/api/verifyEmail',
      body: { code: '123456' },
      reply: null,
      effects: ['set isConfirmed = "verified"', 'state true', 'forward /home'],
    },
    {
      what: 'socialLogin',
      call: (a: AuthenticationService) => a.socialLogin({ token: 'g-token', provider: 'google' }),
      url: '/api/social/login',
      body: { token: 'g-token', provider: 'google' },
      reply: record(0),
      effects: [
        'state true',
        'set isConfirmed = "verified"',
        `set my-token = ${JSON.stringify(record(0))}`,
        'forward /home (replace)',
      ],
    },
    {
      what: 'resetPassword, which waits for its write',
      call: (a: AuthenticationService) => a.resetPassword({ token: 'r', email: 'a@b.co' }),
      url: '/api/reset-password',
      body: { token: 'r', email: 'a@b.co' },
      reply: record(1),
      effects: [`set my-token = ${JSON.stringify(record(1))}`, 'state true'],
    },
    {
      what: 'resendVerifyEmail',
      call: (a: AuthenticationService) => a.resendVerifyEmail('a@b.co'),
      url: '/api/resendVerifyEmail',
      body: { email: 'a@b.co' },
      reply: {},
      effects: [],
    },
    {
      what: 'forgotPassword',
      call: (a: AuthenticationService) => a.forgotPassword('a@b.co'),
      url: '/api/forgotpassword',
      body: { email: 'a@b.co' },
      reply: { msg: 'Wrong Email' },
      effects: [],
    },
  ])(
    '$what: sends its body in member order and has its effects before the caller sees the answer',
    async (c) => {
      const log = await answer(c.call(auth), 'POST', c.url, c.body, c.reply);
      expect(log).toEqual([...c.effects, 'caller']);
    },
  );

  it('updateUser puts the members in order to the account path and changes nothing', async () => {
    const update = {
      email: 'a@b.co',
      name: 'Ada',
      confirm_password: 'New$pass1',
      password: 'New$pass1',
      old_password: 'old pass',
    };
    const log = await answer(
      auth.updateUser(7, update),
      'PUT',
      '/api/user/7',
      {
        old_password: 'old pass',
        password: 'New$pass1',
        confirm_password: 'New$pass1',
        name: 'Ada',
        email: 'a@b.co',
      },
      ['Password updated'],
    );
    expect(log).toEqual(['caller']);
  });

  it('a failed call changes neither the state nor the store, and does not navigate', async () => {
    auth
      .login({ email: 'a@b.co', password: 'wrong pass' })
      .subscribe({ error: () => rig.log.push('caller error') });
    (await sent(rig.http, '/api/login')).flush(
      { message: 'Invalid credentials' },
      { status: 401, statusText: 'Unauthorized' },
    );
    // Store calls and navigations are logged when issued: none came before the caller's error.
    await vi.waitFor(() => expect(rig.log).toContain('caller error'));
    expect(rig.log).toEqual(['caller error']);
    expect([...rig.medium.data.keys()]).toEqual(['refresh-token']);
  });

  it('logout publishes false, removes the three keys, keeps the refresh token and goes to /', async () => {
    rig.medium.data.set('my-token', record(1));
    rig.medium.data.set('isConfirmed', 'verified');
    rig.medium.data.set('serverAuthCode', 'code');
    auth.logout();
    auth.logout(); // again while signed out: no complaint
    await settle();
    const once = [
      'state false',
      'remove isConfirmed',
      'remove my-token',
      'remove serverAuthCode',
      'forward / (replace)',
    ];
    expect(rig.log).toEqual([...once, ...once]);
    expect([...rig.medium.data.entries()]).toEqual([['refresh-token', 'kept']]);
  });

  describe('Google token grants', () => {
    const awkward = 'a+b&c=d/e f%';

    it.each([
      {
        grant: 'authorization code',
        call: (a: AuthenticationService) => a.googleSignUP(awkward),
        pairs: [
          ['client_id', googleOAuth.client_id],
          ['client_secret', googleOAuth.client_secret],
          ['code', awkward],
          ['grant_type', 'authorization_code'],
          ['redirect_uri', googleOAuth.redirect_uri],
        ],
      },
      {
        grant: 'refresh token',
        call: (a: AuthenticationService) => a.googleLogin(awkward),
        pairs: [
          ['client_secret', googleOAuth.client_secret],
          ['client_id', googleOAuth.client_id],
          ['refresh_token', awkward],
          ['grant_type', 'refresh_token'],
          ['redirect_uri', googleOAuth.redirect_uri],
        ],
      },
    ])(
      'the $grant grant is form-encoded in order and decodes to the values sent',
      async ({ call, pairs }) => {
        call(auth).subscribe();
        await settle();
        const request = rig.http.expectOne(googleOAuth.googleAuthUrl);
        const body = request.request.body as string;
        expect([...new URLSearchParams(body).entries()]).toEqual(pairs);
        expect(body).not.toContain('+');
        request.flush({ access_token: 'g' });
      },
    );
  });
});
