import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';

import {
  clearOverlays,
  overlaysShown,
  serviceRig,
  ServiceRig,
  settle,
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
    await settle();
    const request = rig.http.expectOne(url);
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.get('Authorization')).toBe('Bearer token-1');
    request.flush([]);
  });

  it('fetches the plan style file without a loading overlay', async () => {
    service.getPlansStyle().subscribe();
    await settle();
    expect(overlaysShown().loadings).toBe(0);
    rig.http.expectOne('./assets/json/plans.json').flush({});
  });

  it('cancels with an empty PUT and opens /pricing only once it has succeeded', async () => {
    service.cancelSubscription(41).subscribe();
    await settle();
    const request = rig.http.expectOne('/api/subscription/41/cancel');
    expect(request.request.method).toBe('PUT');
    expect(request.request.body).toBeNull();
    expect(rig.log).toEqual([]);
    request.flush({ message: 'Cancelled' });
    await settle();
    expect(rig.log).toEqual(['forward /pricing']);
  });

  it('stays put when the cancellation fails', async () => {
    service.cancelSubscription(41).subscribe({ error: () => undefined });
    await settle();
    rig.http
      .expectOne('/api/subscription/41/cancel')
      .flush({ message: 'No' }, { status: 422, statusText: 'No' });
    await settle();
    expect(rig.log).toEqual([]);
  });
});
