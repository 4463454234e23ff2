import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavigationStart } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { filter, firstValueFrom, skip } from 'rxjs';

import { EXTERNAL_BROWSER } from '../../platform/external-browser/external-browser';
import { FakeExternalBrowser } from '../../platform/external-browser/fake-external-browser';
import { landsOn, RunningApp, startApp } from '../../../testing/app-testing';
import { ScreenForm, screenForm, shownAlert } from '../../../testing/screen-testing';
import { clearOverlays, overlaysShown, settle } from '../../../testing/service-testing';
import { PASSWORD_RULES } from '../../validation/field-messages';

const RULES = [PASSWORD_RULES.heading, ...PASSWORD_RULES.items].join(' ');
const user = { id: 3, name: 'Ada Lovelace', email: 'ada@vellora.tv', email_verified: 1 };
const record = { access_token: 't', user };

describe('ProfilePage', () => {
  let app: RunningApp;
  let form: ScreenForm;
  let http: HttpTestingController;
  let browser: FakeExternalBrowser;

  async function open(stored: Record<string, unknown>) {
    browser = new FakeExternalBrowser();
    app = await startApp(stored, {
      url: '/profile?type=courses',
      providers: [{ provide: EXTERNAL_BROWSER, useValue: browser }],
    });
    await landsOn(app, '/profile?type=courses', 'app-profile');
    // No guard holds the profile back, so it can show before the stored sign-in has been read.
    await firstValueFrom(app.auth.knownState());
    form = screenForm(app);
    http = TestBed.inject(HttpTestingController);
  }

  const update = () => form.button('ion-button.submit');
  async function fill(oldpass: string, newpass: string, newpassConfirm: string) {
    await form.type('oldpass', oldpass);
    await form.type('newpass', newpass);
    await form.type('newpassConfirm', newpassConfirm);
  }
  async function submit() {
    await vi.waitFor(() => expect(update().disabled).toBe(false));
    update().click();
    await settle();
  }

  afterEach(clearOverlays);

  it.each([
    {
      what: 'the top-level name and address when both are given',
      stored: { ...record, name: 'Ada King', email: 'ada@king.uk' },
      body: { name: 'Ada King', email: 'ada@king.uk' },
    },
    {
      what: "the account's when the top-level name is empty",
      stored: { ...record, name: '', email: 'ada@king.uk' },
      body: { name: 'Ada Lovelace', email: 'ada@vellora.tv' },
    },
    {
      what: "the account's when there is no top-level address",
      stored: { ...record, name: 'Ada King' },
      body: { name: 'Ada Lovelace', email: 'ada@vellora.tv' },
    },
  ])('sends both new values as typed with $what, to the account id', async ({ stored, body }) => {
    await open({ 'my-token': stored, isConfirmed: 'verified' });
    await fill('old pass', 'Abcdef1#', 'Abcdef1#x');
    expect(form.message('confirm')).toBe("Password isn't matched");
    await submit();
    const request = http.expectOne('/api/user/3');
    expect(request.request.method).toBe('PUT');
    expect(JSON.stringify(request.request.body)).toBe(
      JSON.stringify({
        old_password: 'old pass',
        password: 'Abcdef1#',
        confirm_password: 'Abcdef1#x',
        ...body,
      }),
    );
  });

  describe('signed in', () => {
    beforeEach(() => open({ 'my-token': record, isConfirmed: 'verified' }));

    it('shows each field its messages once typed in, and enables "Update Password" on the rules alone', async () => {
      expect(['oldpass', 'newpass', 'confirm'].map(form.message)).toEqual([null, null, null]);
      await form.type('oldpass', '1234567');
      expect(form.message('oldpass')).toBe('Password needs to be 8 characters');
      await form.type('oldpass', '8');
      expect(form.message('oldpass')).toBeNull();

      await form.type('newpass', 'Abcdef1');
      expect(form.message('newpass')).toBe(RULES);
      expect(update().disabled).toBe(true);
      await form.type('newpass', '#');
      expect(form.message('newpass')).toBeNull();

      await form.leave('newpassConfirm');
      expect(form.message('confirm')).toBe("Please Confirm your password Password isn't matched");
      await form.type('newpassConfirm', 'short');
      // Its own length rule has no message; the mismatch has.
      expect(form.message('confirm')).toBe("Password isn't matched");
      expect(update().disabled).toBe(true);
      await form.clear('newpassConfirm');
      await form.type('newpassConfirm', 'Abcdef1#');
      expect(form.message('confirm')).toBeNull();
      await vi.waitFor(() => expect(update().disabled).toBe(false));
    });

    it('checks the match when either value changes, whichever is typed first', async () => {
      await form.type('newpassConfirm', 'Abcdef1#');
      await form.type('newpass', 'Abcdef1');
      expect(form.message('confirm')).toBe("Password isn't matched");
      await form.type('newpass', '#');
      expect(form.message('confirm')).toBeNull();
      await form.type('newpass', '!');
      expect(form.message('confirm')).toBe("Password isn't matched");
    });

    it.each([
      { answer: ['Password updated successfully'], message: 'Password updated successfully' },
      { answer: [], message: undefined },
      { answer: { message: 'ok' }, message: undefined },
    ])(
      'on success ($answer) logs it, signs out, opens /login, then alerts over it',
      async ({ answer, message }) => {
        const order: string[] = [];
        vi.mocked(console.log).mockImplementation((line: unknown) => {
          if (typeof line !== 'string') order.push(`log ${JSON.stringify(line)}`);
        });
        app.auth.isAuthenticated.pipe(skip(1)).subscribe((state) => order.push(`state ${state}`));
        app.router.events
          .pipe(filter((event) => event instanceof NavigationStart))
          .subscribe((event) => order.push(`navigate ${event.url}`));
        const alerts = TestBed.inject(AlertController);
        const create = alerts.create.bind(alerts);
        vi.spyOn(alerts, 'create').mockImplementation((options) => {
          order.push(`alert at ${app.router.url}`);
          return create(options);
        });

        await fill('Old pass 1', 'Abcdef1$', 'Abcdef1$');
        await submit();
        // The request leaves after the pipeline's store read; wait for it rather than count turns.
        (await vi.waitFor(() => http.expectOne('/api/user/3'))).flush(answer);
        expect(await shownAlert()).toEqual({
          header: 'Edited Successfully',
          subHeader: 'Please Login Again',
          message,
          buttons: ['OK'],
        });
        expect(order).toEqual([
          `log ${JSON.stringify(answer)}`,
          'state false',
          'navigate /login',
          'alert at /login',
        ]);
        // Forward: the profile stays below, and the stored sign-in is left as it was.
        const stacked = [
          ...app.fixture.nativeElement.querySelectorAll('ion-router-outlet > .ion-page'),
        ].map((page) => (page as HTMLElement).tagName.toLowerCase());
        expect(stacked).toEqual(['app-profile', 'app-login']);
        expect(Object.fromEntries(app.medium.data)).toEqual({
          'my-token': record,
          isConfirmed: 'verified',
        });
      },
    );

    it('a refused change shows only the pipeline alert and keeps everything', async () => {
      await fill('wrong pass', 'Abcdef1$', 'Abcdef1$');
      await submit();
      http
        .expectOne('/api/user/3')
        .flush(
          { message: 'The given data was invalid.', errors: { old_password: ['Not correct.'] } },
          { status: 422, statusText: 'Unprocessable Entity' },
        );
      await vi.waitFor(() =>
        expect(overlaysShown().alerts.map((alert) => alert.header)).toEqual([' Error']),
      );
      expect(app.router.url).toBe('/profile?type=courses');
      expect(form.field('oldpass').value).toBe('wrong pass');
      expect(app.auth.isAuthenticated.value).toBe(true);
    });

    it.each([
      // The development website's pages, on the app's own origin.
      { control: 'ion-button.delete-account', text: 'Delete account', opens: '/account/delete' },
      { control: 'a.privacy-policy', text: 'Privacy policy', opens: '/privacy' },
    ])(
      '"$text" opens $opens in the external browser and leaves the screen as it is',
      async ({ control, text, opens }) => {
        const element = app.page()!.querySelector(control) as HTMLElement;
        expect(element.textContent?.trim()).toBe(text);
        element.click();
        await vi.waitFor(() => expect(browser.opened).toEqual([location.origin + opens]));
        expect(app.router.url).toBe('/profile?type=courses');
        expect(http.match(() => true)).toEqual([]);
      },
    );

    it('gives the privacy policy link its address, for what it is', () => {
      const link = app.page()!.querySelector('a.privacy-policy') as HTMLAnchorElement;
      expect(link.href).toBe(`${location.origin}/privacy`);
    });
  });
});
