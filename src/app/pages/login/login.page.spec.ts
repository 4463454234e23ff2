import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { userEvent } from 'vitest/browser';

import { MAIN_MENU } from '../../app.component';
import { landsOn, RunningApp, startApp } from '../../../testing/app-testing';
import { clearOverlays, settle } from '../../../testing/service-testing';

describe('LoginPage', () => {
  let app: RunningApp;

  beforeEach(async () => {
    app = await startApp({ 'refresh-token': 'r' }, { url: '/login' });
    await landsOn(app, '/login', 'app-login');
  });

  afterEach(clearOverlays);

  const field = (name: string) =>
    app.page()!.querySelector(`ion-input[formcontrolname="${name}"] input`) as HTMLInputElement;
  const message = (kind: string) =>
    app.page()!.querySelector(`.${kind}-message`)?.textContent?.trim() ?? null;
  const signIn = () => app.page()!.querySelector('ion-button.submit') as HTMLIonButtonElement;

  async function type(name: string, text: string) {
    await userEvent.type(field(name), text);
    await render();
  }
  async function leave(name: string) {
    field(name).focus();
    field(name).blur();
    await render();
  }
  async function render() {
    await settle(2);
    app.fixture.detectChanges();
  }

  it('opens with no messages and a disabled "Sign in", and with the side menu off', async () => {
    expect([message('email'), message('password')]).toEqual([null, null]);
    expect(signIn().disabled).toBe(true);
    await vi.waitFor(async () =>
      expect(await TestBed.inject(MenuController).isEnabled(MAIN_MENU)).toBe(false),
    );
  });

  it('shows e-mail messages only once the field has been left, and updates them while typing', async () => {
    await type('email', 'ada@vellora.t');
    expect(message('email')).toBeNull();
    await leave('email');
    expect(message('email')).toBe('Email is invalid');
    await type('email', 'v');
    expect(message('email')).toBeNull();
    await userEvent.clear(field('email'));
    await render();
    expect(message('email')).toBe('Email is required');
  });

  it('shows "Email is required" for a field focused and left empty', async () => {
    await leave('email');
    expect(message('email')).toBe('Email is required');
  });

  it('shows password messages while typing; eight characters, blanks too, make it valid', async () => {
    await type('email', 'ada@vellora.tv');
    await type('password', '       ');
    expect(message('password')).toBe('Password needs to be 8 characters');
    expect(signIn().disabled).toBe(true);
    await type('password', ' ');
    expect(message('password')).toBeNull();
    expect(signIn().disabled).toBe(false);
    await userEvent.clear(field('password'));
    await render();
    expect(message('password')).toBe('Password is required');
  });

  it('signs in with the values exactly as typed and lands on /home with the menu on', async () => {
    const http = TestBed.inject(HttpTestingController);
    await type('email', 'Ada.Lovelace@Bücher.TV');
    await type('password', ' Secret pass ');
    signIn().click();
    await settle();
    const request = http.expectOne('/api/login');
    expect(request.request.body).toEqual({
      email: 'Ada.Lovelace@Bücher.TV',
      password: ' Secret pass ',
    });
    request.flush({
      access_token: 't',
      user: { id: 1, name: 'Ada', email: 'a@b.co', email_verified: 0 },
    });
    await landsOn(app, '/home', 'app-home');
    expect(app.medium.data.get('isConfirmed')).toBe('not-yet');
    await vi.waitFor(async () =>
      expect(await TestBed.inject(MenuController).isEnabled(MAIN_MENU)).toBe(true),
    );
  });

  it('keeps both values after a refused sign-in, so the viewer can try again', async () => {
    const http = TestBed.inject(HttpTestingController);
    await type('email', 'ada@vellora.tv');
    await type('password', 'wrong password');
    signIn().click();
    await settle();
    http
      .expectOne('/api/login')
      .flush({ message: 'Invalid credentials' }, { status: 401, statusText: 'Unauthorized' });
    await settle();
    await vi.waitFor(() =>
      expect(document.querySelector('ion-alert')?.message).toBe('Invalid credentials'),
    );
    expect([field('email').value, field('password').value]).toEqual([
      'ada@vellora.tv',
      'wrong password',
    ]);
    expect(app.router.url).toBe('/login');
    expect(app.medium.data.has('my-token')).toBe(false);
    await clearOverlays();
    signIn().click();
    await settle();
    http.expectOne('/api/login');
  });

  it.each([
    { link: 'Forgot your password?', url: '/forgotpassword', screen: 'app-forgotpassword' },
    { link: 'Sign up', url: '/sign-up', screen: 'app-signup' },
  ])('"$link" opens $url on top, leaving the side menu off', async ({ link, url, screen }) => {
    const anchor = [...app.page()!.querySelectorAll('a')].find(
      (a) => a.textContent?.trim() === link,
    )!;
    anchor.click();
    await landsOn(app, url, screen);
    expect(app.fixture.nativeElement.querySelectorAll('ion-router-outlet > .ion-page').length).toBe(
      2,
    );
    await settle();
    expect(await TestBed.inject(MenuController).isEnabled(MAIN_MENU)).toBe(false);
  });
});
