import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { landsOn, RunningApp, startApp } from '../../../testing/app-testing';
import { menuEnabled, ScreenForm, screenForm, shownAlert } from '../../../testing/screen-testing';
import { clearOverlays, overlaysShown, settle } from '../../../testing/service-testing';

const record = {
  access_token: 't',
  user: { id: 3, name: 'Ada', email: 'ada@vellora.tv', email_verified: 0 },
};

describe('VerifyPage', () => {
  let app: RunningApp;
  let form: ScreenForm;
  let http: HttpTestingController;

  async function open(stored: Record<string, unknown>) {
    app = await startApp(stored, { url: '/verify' });
    await landsOn(app, '/verify', 'app-verify');
    form = screenForm(app);
    http = TestBed.inject(HttpTestingController);
    await settle();
    app.fixture.detectChanges();
  }

  const verify = () => form.button('ion-button.submit');
  const resend = () => form.button('button.resend');
  const lead = () => (app.page()!.querySelector('.lead') as HTMLElement).innerText;

  afterEach(clearOverlays);

  describe('with the record stored at sign-up', () => {
    beforeEach(() => open({ 'my-token': record, isConfirmed: 'not-yet' }));

    it('names the stored address, shows no message, and keeps the menu off', async () => {
      // The address comes from a store read: on a loaded machine it may land a render later.
      await vi.waitFor(() => {
        app.fixture.detectChanges();
        expect(lead()).toBe(
          'Please enter the code sent to your email (ada@vellora.tv). Check the spam/junk folders if you can’t find it in Inbox',
        );
      });
      expect(form.message('code')).toBeNull();
      expect(verify().disabled).toBe(true);
      await menuEnabled(false);
    });

    it('accepts any text of six characters or more; shows why while typing', async () => {
      await form.type('code', '12345');
      expect(form.message('code')).toBe('Code should be 6 numbers');
      expect(verify().disabled).toBe(true);
      await form.type('code', '6');
      expect(form.message('code')).toBeNull();
      await vi.waitFor(() => expect(verify().disabled).toBe(false));
      await form.clear('code');
      expect(form.message('code')).toBe('Code is required');
      await form.type('code', 'abcdefgh');
      await vi.waitFor(() => expect(verify().disabled).toBe(false));
    });

    it('sends the address read at creation and the code as typed, then /home on top with the menu on', async () => {
      // Read once: a record written later does not change the address sent.
      app.medium.data.set('my-token', { ...record, user: { ...record.user, email: 'x@y.zz' } });
      await form.type('code', '0123456');
      await vi.waitFor(() => expect(verify().disabled).toBe(false));
      verify().click();
      await settle();
      const request = http.expectOne('/api/verifyEmail');
      expect(JSON.stringify(request.request.body)).toBe(
        JSON.stringify({ email: 'ada@vellora.tv', code: '0123456' }),
      );
      request.flush({ message: 'Your e-mail address is confirmed.' });
      await landsOn(app, '/home', 'app-home');
      expect(app.medium.data.get('isConfirmed')).toBe('verified');
      const stacked = [
        ...app.fixture.nativeElement.querySelectorAll('ion-router-outlet > .ion-page'),
      ].map((page) => (page as HTMLElement).tagName.toLowerCase());
      expect(stacked).toEqual(['app-verify', 'app-home']);
      await menuEnabled(true);
    });

    it('a refused code leaves the flag, the screen and the code as they were', async () => {
      await form.type('code', '000000');
      await vi.waitFor(() => expect(verify().disabled).toBe(false));
      verify().click();
      await settle();
      http
        .expectOne('/api/verifyEmail')
        .flush(
          { message: 'The code is not correct.' },
          { status: 422, statusText: 'Unprocessable' },
        );
      expect((await shownAlert()).message).toBe('The code is not correct.');
      expect(app.router.url).toBe('/verify');
      expect(form.field('code').value).toBe('000000');
      expect(app.medium.data.get('isConfirmed')).toBe('not-yet');
    });

    it('"Resend it" sends one request per press and shows a "Notice" for each success only', async () => {
      resend().click();
      resend().click();
      await settle();
      const requests = http.match('/api/resendVerifyEmail');
      expect(requests.map((r) => r.request.body)).toEqual([
        { email: 'ada@vellora.tv' },
        { email: 'ada@vellora.tv' },
      ]);
      requests[0].flush({ message: 'sent' });
      expect(await shownAlert()).toEqual({
        header: 'Notice',
        subHeader: undefined,
        message: 'A new code was sent to your email',
        buttons: ['OK'],
      });
      requests[1].flush({ message: 'Slow down' }, { status: 429, statusText: 'Too Many Requests' });
      await vi.waitFor(() =>
        expect(overlaysShown().alerts.map((alert) => alert.header)).toEqual(['Notice', ' Error']),
      );
    });
  });

  it('with no stored record shows empty parentheses and sends the code alone', async () => {
    await open({ isConfirmed: 'not-yet' });
    expect(lead()).toContain('your email (). Check');
    await form.type('code', '123456');
    await vi.waitFor(() => expect(verify().disabled).toBe(false));
    verify().click();
    resend().click();
    await settle();
    expect(http.expectOne('/api/verifyEmail').request.body).toEqual({ code: '123456' });
    expect(http.expectOne('/api/resendVerifyEmail').request.body).toEqual({});
  });
});
