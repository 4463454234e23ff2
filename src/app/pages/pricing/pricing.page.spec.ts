import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { PlanRecord } from '../../models/records';
import { EXTERNAL_BROWSER } from '../../platform/external-browser/external-browser';
import { FakeExternalBrowser } from '../../platform/external-browser/fake-external-browser';
import { landsOn, RunningApp, startApp } from '../../../testing/app-testing';
import { clearOverlays, overlaysShown, sent } from '../../../testing/service-testing';
import styleFile from '../../../assets/json/plans.json';

const plan = (
  id: number,
  name: string,
  price: number,
  more: Partial<PlanRecord> = {},
): PlanRecord => ({
  id,
  name,
  price,
  quality: '480p',
  currencySymbol: '&#36;',
  trial: '0',
  isAnnual: name.includes('Annually'),
  ...more,
});

const catalogue = [
  plan(3, 'Premium Annually', 120, { quality: '1080p' }),
  plan(1, 'Basic Monthly', 9.99, { quality: '720p', trial: '14' }),
  plan(2, 'Mobile Annually', 99.99),
  plan(0, 'Mobile Monthly', 4.99),
];

describe('PricingPage and its plan cards', () => {
  let app: RunningApp;
  let http: HttpTestingController;
  let browser: FakeExternalBrowser;

  beforeEach(async () => {
    browser = new FakeExternalBrowser();
    TestBed.overrideProvider(EXTERNAL_BROWSER, { useValue: browser });
    app = await startApp({ 'my-token': { access_token: 't' } }, { url: '/pricing' });
    await landsOn(app, '/pricing', 'app-pricing');
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(clearOverlays);

  const page = () => app.page()!;
  const render = () => app.fixture.detectChanges();
  const answerPlans = async (plans: object = catalogue) => {
    (await sent(http, '/api/products/subscriptions')).flush(plans);
    render();
  };
  const answerStyles = async (styles: object = styleFile) => {
    (await sent(http, './assets/json/plans.json')).flush(styles);
    render();
  };
  const cards = () => [...page().querySelectorAll('app-plans article')] as HTMLElement[];
  const text = (card: HTMLElement, part: string) =>
    card.querySelector(part)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const cardTexts = (card: HTMLElement) => ({
    title: text(card, '.title'),
    badge: text(card, '.badge'),
    price: text(card, '.price'),
    perYear: text(card, '.per-year'),
    saving: text(card, '.saving'),
    description: text(card, '.description'),
    action: text(card, 'ion-button.action'),
  });
  const period = (name: 'monthly' | 'annually') =>
    page().querySelector(`ion-button.period.${name}`) as HTMLIonButtonElement;
  const chosen = () =>
    (['monthly', 'annually'] as const).filter((name) => period(name).fill === 'solid');
  const headerColour = (card: HTMLElement) =>
    getComputedStyle(card.querySelector('.header-bar')!).backgroundColor;

  it('opens on "Billed Annually" with no cards until the catalogue arrives, then switches periods', async () => {
    app.fixture.detectChanges();
    expect(text(page(), 'h1')).toBe('Subscription Plans');
    expect(chosen()).toEqual(['annually']);
    expect(cards()).toEqual([]);

    // Before the catalogue the switch only moves the highlight.
    period('monthly').click();
    render();
    expect(chosen()).toEqual(['monthly']);
    period('annually').click();
    await answerStyles();
    await answerPlans();
    expect(cards().map((card) => text(card, '.title'))).toEqual(['Mobile', 'Premium']);

    period('monthly').click();
    render();
    expect(chosen()).toEqual(['monthly']);
    expect(cards().map((card) => text(card, '.title'))).toEqual(['Mobile', 'Basic']);
    const first = cards()[0];
    period('monthly').click();
    render();
    expect(cards()[0]).toBe(first);

    period('annually').click();
    render();
    expect(chosen()).toEqual(['annually']);
    expect(cards().map((card) => text(card, '.title'))).toEqual(['Mobile', 'Premium']);
  });

  it('shows the figures of annual and monthly plans, the prefixes and the trial', async () => {
    await answerStyles();
    await answerPlans();
    expect(cards().map(cardTexts)).toEqual([
      {
        title: 'Mobile',
        badge: '480p',
        price: '$8/month',
        perYear: '$99.99 /year',
        saving: 'Saving of 17% = $16.9983',
        description: 'Watch and Stream all Vellora TV Channels at 480p Quality',
        action: 'Subscribe Now',
      },
      {
        title: 'Premium',
        badge: 'SD-1080p',
        price: '$10/month',
        perYear: '$120 /year',
        saving: 'Saving of 20% = $24',
        description: 'Watch and Stream all Vellora TV Channels at 1080p Quality',
        action: 'Subscribe Now',
      },
    ]);
    period('monthly').click();
    render();
    expect(cards().map(cardTexts)).toEqual([
      {
        title: 'Mobile',
        badge: '480p',
        price: '$4.99/month',
        perYear: null,
        saving: null,
        description: 'Watch and Stream all Vellora TV Channels at 480p Quality',
        action: 'Subscribe Now',
      },
      {
        title: 'Basic',
        badge: 'SD-720p',
        price: '$9.99/month',
        perYear: null,
        saving: null,
        description: 'Watch and Stream all Vellora TV Channels at 720p Quality',
        action: 'Try Free for 14 Days',
      },
    ]);
  });

  it('colours the cards by position from the style file; a fourth plan keeps the default look', async () => {
    await answerStyles();
    const qualities = ['480p', '720p', '1080p', '4K'];
    await answerPlans(qualities.map((quality, i) => plan(i, 'Plan Annually', i * 12, { quality })));
    const [mobile, basic, premium, fourth] = cards();
    expect([mobile, basic, premium, fourth].map(headerColour)).toEqual([
      'rgb(91, 134, 229)',
      'rgb(254, 205, 101)',
      'rgb(43, 71, 113)',
      'rgb(43, 71, 113)',
    ]);
    const badge = (card: HTMLElement) => getComputedStyle(card.querySelector('.badge')!);
    expect(badge(mobile).backgroundImage).toBe(
      'linear-gradient(270deg, rgb(91, 134, 229) 0%, rgb(54, 209, 220) 100%)',
    );
    expect(badge(basic).backgroundImage).toContain('rgb(210, 155, 38) 0%, rgb(254, 205, 101) 100%');
    expect(badge(basic).backgroundRepeat).toBe('no-repeat');
    expect(badge(premium).backgroundColor).toBe('rgb(43, 71, 113)');
    const action = (card: HTMLElement) => card.querySelector('ion-button.action') as HTMLElement;
    expect(getComputedStyle(action(basic)).getPropertyValue('--background').trim()).toBe('#FECD65');

    // The fourth: no prefix, and neither badge nor button on a background.
    expect(text(fourth, '.badge')).toBe('4K');
    expect(badge(fourth).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(badge(fourth).backgroundImage).toBe('none');
    expect(getComputedStyle(action(fourth)).getPropertyValue('--background').trim()).toBe(
      'transparent',
    );
    expect(fourth.querySelector('.body')!.getAttribute('style')).toContain(
      `url("${location.origin}/images/plans/Card_BG.png")`,
    );
  });

  it('cards made before the style file arrives take its colours when it comes', async () => {
    await answerPlans();
    expect(cards().map(headerColour)).toEqual(['rgb(43, 71, 113)', 'rgb(43, 71, 113)']);
    await answerStyles();
    expect(cards().map(headerColour)).toEqual(['rgb(91, 134, 229)', 'rgb(254, 205, 101)']);
  });

  it('shows a currency symbol sent as markup as its text, never as markup', async () => {
    await answerStyles();
    await answerPlans([
      plan(1, 'A Annually', 24, { currencySymbol: '&pound;' }),
      plan(2, 'B Annually', 36, { currencySymbol: '<b onclick="x()">&#x20B9;</b><img src="x">' }),
    ]);
    expect(cards().map((card) => text(card, '.price'))).toEqual(['£2/month', '₹3/month']);
    expect(text(cards()[1], '.per-year')).toBe('₹36 /year');
    expect(page().querySelectorAll('app-plans b, app-plans img')).toHaveLength(0);
  });

  it('keeps heading and switch and shows no cards when the catalogue cannot be loaded', async () => {
    await answerStyles();
    (await sent(http, '/api/products/subscriptions')).flush(
      { message: 'Down for maintenance' },
      { status: 503, statusText: 'Unavailable' },
    );
    render();
    await vi.waitFor(() => expect(overlaysShown().alerts[0]?.message).toBe('Down for maintenance'));
    expect(text(page(), 'h1')).toBe('Subscription Plans');
    expect(chosen()).toEqual(['annually']);
    expect(cards()).toEqual([]);
  });

  it.each([
    { button: 'Cancel', opened: [] as string[] },
    { button: 'Go to Vellora Tv Site', opened: [`${location.origin}/landing`] },
  ])(
    "the prompt's $button opens $opened and leaves the viewer here",
    async ({ button, opened }) => {
      await answerStyles();
      await answerPlans();
      (cards()[1].querySelector('ion-button.action') as HTMLElement).click();
      await vi.waitFor(() => expect(overlaysShown().alerts).toHaveLength(1));
      const alert = overlaysShown().alerts[0];
      expect(alert.header).toBe('Notification');
      expect(alert.message).toBe('Please go to Vellora Tv Website to Subscribe');
      const buttons = [...alert.querySelectorAll('button.alert-button')] as HTMLElement[];
      expect(buttons.map((b) => b.textContent?.trim())).toEqual([
        'Cancel',
        'Go to Vellora Tv Site',
      ]);
      buttons.find((b) => b.textContent?.trim() === button)!.click();
      await vi.waitFor(() => expect(overlaysShown().alerts).toHaveLength(0));
      expect(browser.opened).toEqual(opened);
      expect(app.router.url).toBe('/pricing');
    },
  );
});
