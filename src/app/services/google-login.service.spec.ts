import { TestBed } from '@angular/core/testing';

import { googleOAuth } from '../../environments/environment';
import {
  clearOverlays,
  overlaysShown,
  serviceRig,
  ServiceRig,
  settle,
} from '../../testing/service-testing';
import { FakeGoogleSignIn } from '../platform/google-sign-in/fake-google-sign-in';
import { GOOGLE_SIGN_IN } from '../platform/google-sign-in/google-sign-in';
import { GoogleLoginService } from './google-login.service';

describe('GoogleLoginService', () => {
  let rig: ServiceRig;
  let google: FakeGoogleSignIn;
  let socialLogins: [string, string][];

  async function start(stored: Record<string, unknown>, plugin = new FakeGoogleSignIn('code+/=1')) {
    google = plugin;
    rig = await serviceRig(stored, [{ provide: GOOGLE_SIGN_IN, useValue: google }]);
    socialLogins = [];
    const run = TestBed.inject(GoogleLoginService).run((token, provider) => {
      rig.log.push(`socialLogin ${token} ${provider}`);
      socialLogins.push([token, provider]);
    });
    await settle();
    // Wrapped, or awaiting start() would wait for the whole run.
    return { run };
  }

  const grant = () => {
    const request = rig.http.expectOne(googleOAuth.googleAuthUrl);
    return {
      request,
      pairs: Object.fromEntries(new URLSearchParams(request.request.body as string)),
    };
  };

  afterEach(async () => {
    rig.http.verify();
    await clearOverlays();
  });

  it('the first time shows the account choice, exchanges the code and keeps the refresh token before signing in', async () => {
    const { run } = await start({}, new FakeGoogleSignIn('code+/=1', 'postmessage'));
    const { request, pairs } = grant();
    // The code goes with the redirect of the client that handed it out.
    expect(pairs).toMatchObject({
      code: 'code+/=1',
      grant_type: 'authorization_code',
      redirect_uri: 'postmessage',
    });
    expect(rig.log).toEqual(['set serverAuthCode = "code+/=1"']);
    request.flush({ access_token: 'google-access', refresh_token: 'google-refresh' });
    await run;
    expect(rig.log).toEqual([
      'set serverAuthCode = "code+/=1"',
      'set refresh-token = "google-refresh"',
      'socialLogin google-access google',
    ]);
    expect(rig.medium.data.get('refresh-token')).toBe('google-refresh');
    expect(google.shown).toBe(1);
  });

  it('with a stored refresh token uses the refresh grant and shows no account choice', async () => {
    const { run } = await start({ 'refresh-token': 'kept-refresh' });
    const { request, pairs } = grant();
    expect(pairs).toMatchObject({
      refresh_token: 'kept-refresh',
      grant_type: 'refresh_token',
      redirect_uri: googleOAuth.redirect_uri,
    });
    request.flush({ access_token: 'google-access' });
    await run;
    expect(socialLogins).toEqual([['google-access', 'google']]);
    expect(google.shown).toBe(0);
    expect(rig.log).toEqual(['socialLogin google-access google']);
  });

  it('a cancelled account choice leaves everything as it was, with no alert', async () => {
    const { run } = await start({}, new FakeGoogleSignIn(null));
    await run;
    expect(rig.log).toEqual([]);
    expect(rig.medium.data.size).toBe(0);
    expect(overlaysShown()).toEqual({ loadings: 0, alerts: [] });
  });

  it.each([
    {
      what: 'a refused code keeps the auth code but no refresh token',
      stored: {},
      kept: { serverAuthCode: 'code+/=1' },
    },
    {
      what: 'a refused refresh token stays stored',
      stored: { 'refresh-token': 'revoked' },
      kept: { 'refresh-token': 'revoked' },
    },
  ])('$what, and shows the alert', async ({ stored, kept }) => {
    const { run } = await start(stored);
    grant().request.flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' });
    await run;
    expect(socialLogins).toEqual([]);
    expect(Object.fromEntries(rig.medium.data)).toEqual(kept);
    await vi.waitFor(() => expect(overlaysShown().alerts.length).toBe(1));
  });

  it('an answer without a refresh token stores none, so the next run chooses again', async () => {
    const { run } = await start({});
    grant().request.flush({ access_token: 'google-access' });
    await run;
    expect(rig.medium.data.get('refresh-token')).toBeNull();
    expect(socialLogins).toEqual([['google-access', 'google']]);
  });
});
