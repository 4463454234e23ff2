import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { landsOn, RunningApp, startApp } from '../../../testing/app-testing';
import { menuEnabled, ScreenForm, screenForm } from '../../../testing/screen-testing';
import { clearOverlays, sent, settle } from '../../../testing/service-testing';

describe('LoginPage', () => {
  let app: RunningApp;
  let form: ScreenForm;

  beforeEach(async () => {
    app = await startApp({ 'refresh-token': 'r' }, { url: '/login' });
    await landsOn(app, '/login', 'app-login');
    form = screenForm(app);
  });

  afterEach(clearOverlays);

  const signIn = () => form.button('ion-button.submit');

  it('opens with no messages and a disabled "Sign in", and with the side menu off', async () => {
    expect([form.message('email'), form.message('password')]).toEqual([null, null]);
    expect(signIn().disabled).toBe(true);
    await menuEnabled(false);
  });

  it('leaves the address as typed: a text field with no autocorrect, capitals or spell check', async () => {
    await vi.waitFor(() => expect(form.field('email')).toBeTruthy());
    const input = form.field('email');
    expect({
      type: input.type,
      inputmode: input.inputMode,
      autocorrect: input.getAttribute('autocorrect'),
      autocapitalize: input.getAttribute('autocapitalize'),
      spellcheck: input.spellcheck,
    }).toEqual({
      type: 'text',
      inputmode: 'email',
      autocorrect: 'off',
      autocapitalize: 'off',
      spellcheck: false,
    });
  });

  it('shows e-mail messages only once the field has been left, and updates them while typing', async () => {
    await form.type('email', 'ada@vellora.t');
    expect(form.message('email')).toBeNull();
    await form.leave('email');
    expect(form.message('email')).toBe('Email is invalid');
    await form.type('email', 'v');
    expect(form.message('email')).toBeNull();
    await form.clear('email');
    expect(form.message('email')).toBe('Email is required');
  });

  it('shows "Email is required" for a field focused and left empty', async () => {
    await form.leave('email');
    expect(form.message('email')).toBe('Email is required');
  });

  it('shows password messages while typing; eight characters, blanks too, make it valid', async () => {
    await form.type('email', 'ada@vellora.tv');
    await form.type('password', '       ');
    expect(form.message('password')).toBe('Password needs to be 8 characters');
    expect(signIn().disabled).toBe(true);
    await form.type('password', ' ');
    expect(form.message('password')).toBeNull();
    expect(signIn().disabled).toBe(false);
    await form.clear('password');
    expect(form.message('password')).toBe('Password is required');
  });

  it('signs in with the values exactly as typed and lands on /home with the menu on', async () => {
    const http = TestBed.inject(HttpTestingController);
    await form.type('email', 'Ada.Lovelace@Bücher.TV');
    await form.type('password', ' Secret pass ');
    signIn().click();
    const request = await sent(http, '/api/login');
    expect(request.request.body).toEqual({
      email: 'Ada.Lovelace@Bücher.TV',
      password: ' Secret pass ',
    });
    request.flush({
      access_token: 't',
      user: { id: 1, name: 'Ada', email: 'a@b.co', email_verified: 1 },
    });
    await landsOn(app, '/home', 'app-home');
    expect(app.medium.data.get('isConfirmed')).toBe('verified');
    await menuEnabled(true);
  });

  it('keeps both values after a refused sign-in, so the viewer can try again', async () => {
    const http = TestBed.inject(HttpTestingController);
    await form.type('email', 'ada@vellora.tv');
    await form.type('password', 'wrong password');
    signIn().click();
    (await sent(http, '/api/login')).flush(
      { message: 'Invalid credentials' },
      { status: 401, statusText: 'Unauthorized' },
    );
    await vi.waitFor(() =>
      expect(document.querySelector('ion-alert')?.message).toBe('Invalid credentials'),
    );
    expect([form.field('email').value, form.field('password').value]).toEqual([
      'ada@vellora.tv',
      'wrong password',
    ]);
    expect(app.router.url).toBe('/login');
    expect(app.medium.data.has('my-token')).toBe(false);
    await clearOverlays();
    signIn().click();
    await sent(http, '/api/login');
  });

  it.each([
    { link: 'Forgot your password?', url: '/forgotpassword', screen: 'app-forgotpassword' },
    { link: 'Sign up', url: '/sign-up', screen: 'app-signup' },
  ])('"$link" opens $url on top, leaving the side menu off', async ({ link, url, screen }) => {
    form.link(link).click();
    await landsOn(app, url, screen);
    expect(app.fixture.nativeElement.querySelectorAll('ion-router-outlet > .ion-page').length).toBe(
      2,
    );
    await settle();
    await menuEnabled(false);
  });
});
