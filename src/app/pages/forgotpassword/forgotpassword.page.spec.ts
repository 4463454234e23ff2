import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { landsOn, RunningApp, startApp } from '../../../testing/app-testing';
import { ScreenForm, screenForm, shownAlert } from '../../../testing/screen-testing';
import { clearOverlays, overlaysShown, settle } from '../../../testing/service-testing';

describe('ForgotpasswordPage', () => {
  let app: RunningApp;
  let form: ScreenForm;
  let http: HttpTestingController;

  beforeEach(async () => {
    app = await startApp({}, { url: '/forgotpassword' });
    await landsOn(app, '/forgotpassword', 'app-forgotpassword');
    form = screenForm(app);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(clearOverlays);

  const send = () => form.button('ion-button.submit');

  async function ask(email: string) {
    await vi.waitFor(() => expect(send().disabled).toBe(false));
    send().click();
    await settle();
    const request = http.expectOne('/api/forgotpassword');
    expect(request.request.body).toEqual({ email });
    return request;
  }

  it('keeps the e-mail message hidden until the field is left, the button disabled all the same', async () => {
    await form.type('email', 'ada@vellora');
    expect(form.message('email')).toBeNull();
    expect(send().disabled).toBe(true);
    await form.leave('email');
    expect(form.message('email')).toBe('Email is invalid');
    await form.clear('email');
    expect(form.message('email')).toBe('Email is required');
  });

  it.each([
    { answer: { msg: 'Wrong Email' }, header: 'Error', message: 'Wrong Email' },
    { answer: { msg: 'wrong email' }, header: 'Done', message: 'wrong email' },
    { answer: { msg: 'Wrong Email ' }, header: 'Done', message: 'Wrong Email ' },
    {
      answer: { msg: 'We have e-mailed your link' },
      header: 'Done',
      message: 'We have e-mailed your link',
    },
    { answer: {}, header: 'Done', message: '' },
  ])('answers $answer with "$header"; the viewer stays and can send again', async (row) => {
    await form.type('email', 'Ada@Vellora.tv');
    (await ask('Ada@Vellora.tv')).flush(row.answer);
    expect(await shownAlert()).toEqual({
      header: row.header,
      subHeader: undefined,
      message: row.message,
      buttons: ['OK'],
    });
    expect(app.router.url).toBe('/forgotpassword');
    expect(form.field('email').value).toBe('Ada@Vellora.tv');
    expect(app.medium.data.size).toBe(0);
    await clearOverlays();
    (await ask('Ada@Vellora.tv')).flush(row.answer);
  });

  it('a failed request shows only the pipeline alert', async () => {
    await form.type('email', 'ada@vellora.tv');
    (await ask('ada@vellora.tv')).flush(
      { message: 'Too many requests' },
      { status: 429, statusText: 'Too Many Requests' },
    );
    await vi.waitFor(() =>
      expect(overlaysShown().alerts.map((alert) => [alert.header, alert.message])).toEqual([
        [' Error', 'Too many requests'],
      ]),
    );
  });

  it.each([
    { link: 'Sign up', url: '/sign-up', screen: 'app-signup' },
    { link: 'Sign In Here', url: '/login', screen: 'app-login' },
  ])('"$link" opens $url', async ({ link, url, screen }) => {
    form.link(link).click();
    await landsOn(app, url, screen);
  });
});
