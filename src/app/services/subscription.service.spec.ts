import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';

import {
  clearOverlays,
  overlaysShown,
  serviceRig,
  ServiceRig,
  sent,
} from '../../testing/service-testing';
import { SubscriptionService } from './subscription.service';

describe('SubscriptionService', () => {
  let rig: ServiceRig;
  let service: SubscriptionService;

  beforeEach(async () => {
    rig = await serviceRig({ 'my-token': { access_token: 'token-1' } });
    service = TestBed.inject(SubscriptionService);
  });

  afterEach(async () => {
    rig.http.verify();
    await clearOverlays();
  });

  it.each([
    {
      call: (s: SubscriptionService): Observable<unknown> => s.getPlans(),
      url: '/api/products/subscriptions',
    },
    {
      call: (s: SubscriptionService): Observable<unknown> => s.getMySubscriptions(),
      url: '/api/subscription',
    },
    {
      call: (s: SubscriptionService): Observable<unknown> => s.getPlansStyle(),
      url: './assets/json/plans.json',
    },
  ])('GETs $url with the bearer token', async ({ call, url }) => {
    call(service).subscribe();
    const request = await sent(rig.http, url);
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.get('Authorization')).toBe('Bearer token-1');
    request.flush([]);
  });

  it('fetches the plan style file without a loading overlay', async () => {
    service.getPlansStyle().subscribe();
    service.getMySubscriptions().subscribe();
    // Overlays come up in the order asked for: with the list's up, the style file's would be too.
    await vi.waitFor(() => expect(overlaysShown().loadings).toBe(1));
    expect(document.querySelectorAll('ion-loading').length).toBe(1);
    (await sent(rig.http, './assets/json/plans.json')).flush({});
    (await sent(rig.http, '/api/subscription')).flush([]);
  });

  it('cancels with an empty PUT and opens /pricing only once it has succeeded', async () => {
    service.cancelSubscription(41).subscribe();
    const request = await sent(rig.http, '/api/subscription/41/cancel');
    expect(request.request.method).toBe('PUT');
    expect(request.request.body).toBeNull();
    expect(rig.log).toEqual([]);
    request.flush({ message: 'Cancelled' });
    await vi.waitFor(() => expect(rig.log).toEqual(['forward /pricing']));
  });

  it('stays put when the cancellation fails', async () => {
    const failed = new Promise((handled) =>
      service.cancelSubscription(41).subscribe({ error: handled }),
    );
    (await sent(rig.http, '/api/subscription/41/cancel')).flush(
      { message: 'No' },
      { status: 422, statusText: 'No' },
    );
    // The caller has had the failure and the viewer its alert: no navigation came before either.
    await failed;
    await vi.waitFor(() =>
      expect(overlaysShown().alerts.map((alert) => alert.message)).toEqual(['No']),
    );
    expect(rig.log).toEqual([]);
  });
});
