import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { landsOn, RunningApp, startApp } from '../../../testing/app-testing';
import { clearOverlays, overlaysShown, sent, storeServed } from '../../../testing/service-testing';

const subscription = (id: number, plan_name: string, status: string) => ({
  id,
  plan_name,
  status,
  next_payment_date_gmt: '2026-02-04T10:00:00',
  start_date_gmt: '2025-02-04T10:00:00',
  last_order: { id: 7000 + id, date_created: '2025-02-04T10:00:00' },
  currency: 'USD',
  total: '9.99',
});

describe('MySubscriptionPage', () => {
  let app: RunningApp;
  let http: HttpTestingController;

  beforeEach(async () => {
    app = await startApp({ 'my-token': { access_token: 't' } }, { url: '/my-subscription' });
    await landsOn(app, '/my-subscription', 'app-my-subscription');
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(clearOverlays);

  const render = () => app.fixture.detectChanges();
  const cards = () => [...app.page()!.querySelectorAll('.subscription-card')] as HTMLElement[];
  const lines = (card: HTMLElement) =>
    [...card.querySelectorAll('p, h2, .status, ion-button')].map((e) =>
      e.textContent!.replace(/\s+/g, ' ').trim(),
    );
  const cancelButton = () => app.page()!.querySelector('ion-button.cancel') as HTMLElement;
  const list = async (answer: object[]) => {
    (await sent(http, '/api/subscription')).flush(answer);
    render();
  };

  it('shows one card per subscription in answer order, with the action its status allows', async () => {
    await list([
      subscription(9, 'Premium Monthly', 'active'),
      subscription(3, 'Basic Annually', 'pending-cancel'),
      subscription(5, 'Basic Monthly', 'on-hold'),
    ]);
    expect(cards().map(lines)).toEqual([
      [
        'Subscription #9',
        'Premium Monthly',
        'ACTIVE',
        'Renews on Feb 4, 2026',
        'Started on Feb 4, 2025',
        'Last Order on Feb 4, 2025',
        'Subscription Amount: USD 9.99 / Month',
        'Cancel Subscription',
      ],
      [
        'Subscription #3',
        'Basic Annually',
        'PENDING-CANCEL',
        'Renews on Feb 4, 2026',
        'Started on Feb 4, 2025',
        'Last Order on Feb 4, 2025',
        'Subscription Amount: USD 9.99 / Year',
        'Reactive Subscription',
      ],
      [
        'Subscription #5',
        'Basic Monthly',
        'ON-HOLD',
        'Renews on Feb 4, 2026',
        'Started on Feb 4, 2025',
        'Last Order on Feb 4, 2025',
        'Subscription Amount: USD 9.99 / Month',
      ],
    ]);
    const badge = cards()[0].querySelector('.status')!;
    expect(getComputedStyle(badge).backgroundColor).toBe('rgb(0, 187, 37)');
    // The label is no control: a tap sends nothing.
    (cards()[1].querySelector('.reactive') as HTMLElement).click();
    await storeServed();
    http.expectNone(() => true);
  });

  it.each([
    { why: 'an empty list', answer: [] as object[] },
    { why: 'a failed request', answer: null },
  ])('shows the top bar and no cards after $why', async ({ answer }) => {
    if (answer === null) {
      (await sent(http, '/api/subscription')).flush(
        { message: 'Unauthenticated.' },
        { status: 401, statusText: 'Unauthorized' },
      );
      render();
      await vi.waitFor(() => expect(overlaysShown().alerts[0]?.message).toBe('Unauthenticated.'));
    } else await list(answer);
    expect(app.page()!.querySelector('ion-toolbar ion-back-button')).not.toBeNull();
    expect(cards()).toEqual([]);
    expect(app.page()!.querySelector('ion-content')!.textContent!.trim()).toBe('');
  });

  it('cancels at once, sends it once however often tapped, and opens /pricing on success', async () => {
    await list([subscription(9, 'Premium Monthly', 'active')]);
    cancelButton().click();
    render();
    cancelButton().click();
    // A second request would have read the store after the first one.
    await storeServed();
    const request = http.expectOne('/api/subscription/9/cancel');
    expect(request.request.method).toBe('PUT');
    expect(request.request.body).toBeNull();
    expect(app.router.url).toBe('/my-subscription');
    request.flush({ message: 'Your subscription will end at the close of the current period.' });
    await landsOn(app, '/pricing', 'app-pricing');
    // The list stays underneath, as first loaded.
    const stacked = [
      ...app.fixture.nativeElement.querySelectorAll('ion-router-outlet > .ion-page'),
    ];
    expect(stacked.map((p) => (p as HTMLElement).tagName.toLowerCase())).toEqual([
      'app-my-subscription',
      'app-pricing',
    ]);
  });

  it('stays with the list when the cancellation fails, and lets the viewer try again', async () => {
    await list([subscription(9, 'Premium Monthly', 'active')]);
    cancelButton().click();
    (await sent(http, '/api/subscription/9/cancel')).flush(
      { message: 'Try later' },
      { status: 500, statusText: 'Error' },
    );
    render();
    await vi.waitFor(() => expect(overlaysShown().alerts[0]?.message).toBe('Try later'));
    expect(app.router.url).toBe('/my-subscription');
    expect(lines(cards()[0])).toContain('ACTIVE');
    await clearOverlays();
    render();
    cancelButton().click();
    await sent(http, '/api/subscription/9/cancel');
  });
});
