import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';

import { landsOn, RunningApp, startApp } from '../../../testing/app-testing';
import { menuEnabled, ScreenForm, screenForm } from '../../../testing/screen-testing';
import { clearOverlays, settle } from '../../../testing/service-testing';
import { PASSWORD_RULES } from '../../validation/field-messages';

const RULES = [PASSWORD_RULES.heading, ...PASSWORD_RULES.items].join(' ');

describe('SignupPage', () => {
  let app: RunningApp;
  let form: ScreenForm;

  async function open(stored: Record<string, unknown>) {
    // Through the login screen's link, so the history has a screen below.
    app = await startApp(stored, { url: '/login' });
    await landsOn(app, '/login', 'app-login');
    form = screenForm(app);
    form.link('Sign up').click();
    await landsOn(app, '/sign-up', 'app-signup');
  }

  const signUp = () => form.button('ion-button.submit');
  const stacked = () =>
    [...app.fixture.nativeElement.querySelectorAll('ion-router-outlet > .ion-page')].map((page) =>
      (page as HTMLElement).tagName.toLowerCase(),
    );
  async function fill(values: Record<string, string>) {
    for (const [name, text] of Object.entries(values)) await form.type(name, text);
  }

  // A stored refresh token keeps the Google button off the account chooser.
  beforeEach(() => open({ 'refresh-token': 'kept' }));
  afterEach(clearOverlays);

  it('opens with no messages and a disabled "Sign Up", with the side menu off', async () => {
    const kinds = ['name', 'email', 'password', 'confirmation'];
    expect(kinds.map(form.message)).toEqual([null, null, null, null]);
    expect(signUp().disabled).toBe(true);
    await menuEnabled(false);
  });

  it('shows name and password messages while typing, e-mail messages only once left', async () => {
    await form.type('name', 'Ada');
    expect(form.message('name')).toBe('Name needs to be 4 characters');
    await form.type('name', 'm');
    expect(form.message('name')).toBeNull();

    await form.type('email', 'ada@vellora');
    expect(form.message('email')).toBeNull();
    await form.leave('email');
    expect(form.message('email')).toBe('Email is invalid');

    await form.type('password', 'Abcde1$');
    expect(form.message('password')).toBe(RULES);
    await form.type('password', 'x');
    expect(form.message('password')).toBeNull();
    await form.clear('password');
    expect(form.message('password')).toBe('Password is required');
  });

  it('shows "Confirm Password is required", not the mismatch, for a confirmation left empty', async () => {
    await form.type('password', 'Abcdef1$');
    await form.leave('password_confirmation');
    expect(form.message('confirmation')).toBe('Confirm Password is required');
  });

  it.each([
    { order: 'confirmation first', first: 'password_confirmation', second: 'password' },
    { order: 'password first', first: 'password', second: 'password_confirmation' },
  ])('checks the match on every change ($order)', async ({ first, second }) => {
    await fill({ name: 'Ada Lovelace', email: 'ada@vellora.tv' });
    await form.type(first, 'Abcdef1$');
    await form.type(second, 'Abcdef1');
    expect(form.message('confirmation')).toBe("Password isn't matched");
    expect(signUp().disabled).toBe(true);
    // Run anyway, it sends nothing.
    app.fixture.debugElement.query(By.css('app-signup')).componentInstance.signup();
    await settle();
    TestBed.inject(HttpTestingController).expectNone('/api/register');
    await form.type(second, '$');
    expect(form.message('confirmation')).toBeNull();
    await vi.waitFor(() => expect(signUp().disabled).toBe(false));

    await form.type('password', '!');
    expect(form.message('confirmation')).toBe("Password isn't matched");
    await vi.waitFor(() => expect(signUp().disabled).toBe(true));
  });

  it('a valid password of 32 characters typed twice shows nothing and leaves "Sign Up" disabled', async () => {
    const long = 'Abcdef1$' + 'x'.repeat(24);
    await fill({ name: 'Ada Lovelace', email: 'ada@vellora.tv', password: long });
    await form.type('password_confirmation', long);
    expect([form.message('password'), form.message('confirmation')]).toEqual([null, null]);
    expect(signUp().disabled).toBe(true);
    await form.clear('password');
    await form.clear('password_confirmation');
    await fill({ password: long.slice(0, 31), password_confirmation: long.slice(0, 31) });
    await vi.waitFor(() => expect(signUp().disabled).toBe(false));
  });

  it('signs up with the four values as typed, then replaces itself with /verify', async () => {
    const http = TestBed.inject(HttpTestingController);
    await fill({
      name: ' Ada  Lovelace',
      email: 'Ada@Bücher.de',
      password: '1Abcdef$ x',
      password_confirmation: '1Abcdef$ x',
    });
    await vi.waitFor(() => expect(signUp().disabled).toBe(false));
    signUp().click();
    await settle();
    const request = http.expectOne('/api/register');
    expect(JSON.stringify(request.request.body)).toBe(
      JSON.stringify({
        name: ' Ada  Lovelace',
        email: 'Ada@Bücher.de',
        password: '1Abcdef$ x',
        password_confirmation: '1Abcdef$ x',
      }),
    );
    request.flush({
      access_token: 't',
      user: { id: 7, name: 'Ada', email: 'ada@bücher.de', email_verified: 0 },
    });
    await landsOn(app, '/verify', 'app-verify');
    expect(stacked()).toEqual(['app-login', 'app-verify']);
    // The service navigates without waiting for its write; the store serves it in turn.
    await vi.waitFor(() => expect(app.medium.data.get('isConfirmed')).toBe('not-yet'));
    expect(app.auth.isAuthenticated.value).toBe(false);
    await settle();
    await menuEnabled(false);
  });

  it('keeps the values after a refused sign-up; the alert shows the e-mail error', async () => {
    const http = TestBed.inject(HttpTestingController);
    await fill({
      name: 'Ada Lovelace',
      email: 'ada@vellora.tv',
      password: 'Abcdef1$',
      password_confirmation: 'Abcdef1$',
    });
    await vi.waitFor(() => expect(signUp().disabled).toBe(false));
    signUp().click();
    await settle();
    http.expectOne('/api/register').flush(
      {
        message: 'The given data was invalid.',
        errors: { email: ['The email has already been taken.'] },
      },
      { status: 422, statusText: 'Unprocessable Entity' },
    );
    await vi.waitFor(() =>
      expect(document.querySelector('ion-alert')?.message).toBe(
        'The email has already been taken.',
      ),
    );
    expect(app.router.url).toBe('/sign-up');
    expect(form.field('email').value).toBe('ada@vellora.tv');
    expect(app.medium.data.has('my-token')).toBe(false);
  });

  it('the Google button signs in with the stored refresh token and lands on /home, confirmed', async () => {
    const http = TestBed.inject(HttpTestingController);
    form.button('ion-button.google').click();
    await settle();
    const grant = http.expectOne((request) => request.url.endsWith('/token'));
    expect(new URLSearchParams(grant.request.body as string).get('grant_type')).toBe(
      'refresh_token',
    );
    grant.flush({ access_token: 'google-access' });
    await settle();
    const social = http.expectOne('/api/social/login');
    expect(social.request.body).toEqual({ token: 'google-access', provider: 'google' });
    social.flush({ access_token: 't', user: { id: 8, name: 'Grace', email: 'g@h.io' } });
    await landsOn(app, '/home', 'app-home');
    expect(app.medium.data.get('isConfirmed')).toBe('verified');
    await menuEnabled(true);
  });

  it('"Sign In Here" opens /login', async () => {
    form.link('Sign In Here').click();
    await landsOn(app, '/login', 'app-login');
  });
});
