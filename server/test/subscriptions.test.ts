import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerViewer, startService, type TestService } from './helpers';

let service: TestService;
let demoToken: string;
beforeAll(async () => {
  service = await startService();
  demoToken = await service.login();
});
afterAll(() => service.app.close());

interface Subscription {
  id: number;
  status: string;
  plan_name: string;
}

const mine = async (token: string) =>
  (await service.json({ method: 'GET', url: '/api/subscription', headers: bearer(token) }))
    .body as Subscription[];

describe('GET /api/products/subscriptions', () => {
  it('lists three monthly and three annual plans without a token', async () => {
    const res = await service.json({ method: 'GET', url: '/api/products/subscriptions' });
    expect(res.status).toBe(200);
    const plans = res.body as Record<string, unknown>[];
    for (const plan of plans) {
      expect(plan).toEqual({
        id: expect.any(Number),
        name: expect.stringMatching(/Monthly|Annually/),
        price: expect.any(Number),
        quality: expect.stringMatching(/^\d+p$/),
        currencySymbol: '&#36;',
        trial: expect.stringMatching(/^\d+$/),
        isAnnual: (plan.name as string).includes('Annually'),
      });
    }
    expect(plans.filter((p) => p.isAnnual)).toHaveLength(3);
    expect(plans.filter((p) => !p.isAnnual)).toHaveLength(3);
    expect(plans.find((p) => p.name === 'Mobile Monthly')?.trial).toBe('14');
  });
});

describe('GET /api/subscription', () => {
  it("lists the demo viewer's subscriptions in their four statuses", async () => {
    const subs = await mine(demoToken);
    expect(subs.map((s) => s.status)).toEqual(['active', 'pending-cancel', 'on-hold', 'expired']);
    expect(subs[0]).toEqual({
      id: expect.any(Number),
      plan_name: 'Premium Monthly',
      status: 'active',
      next_payment_date_gmt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
      start_date_gmt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
      last_order: {
        id: expect.any(Number),
        date_created: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
      },
      currency: 'USD',
      total: '14.99',
    });
  });

  it("shows a new viewer only their own trial, none of the demo viewer's", async () => {
    const record = await registerViewer(service, 'lister@vellora.test');
    expect((await mine(record.access_token)).map((s) => s.plan_name)).toEqual(['Mobile Monthly']);
  });

  it('needs a token', async () => {
    const res = await service.json({ method: 'GET', url: '/api/subscription' });
    expect(res).toMatchObject({ status: 401, body: { message: expect.any(String) } });
  });
});

describe('PUT /api/subscription/:id/cancel', () => {
  let cancellers = 0;
  const cancel = (
    id: number | string,
    token: string,
    extra: { payload?: string; headers?: Record<string, string> } = {},
  ) =>
    service.json({
      method: 'PUT',
      url: `/api/subscription/${id}/cancel`,
      headers: { ...bearer(token), ...extra.headers },
      payload: extra.payload,
    });

  it.each([
    ['no body', {}],
    [
      'an empty body with a JSON content type',
      { payload: '', headers: { 'content-type': 'application/json' } },
    ],
    ['an empty JSON object', { payload: '{}', headers: { 'content-type': 'application/json' } }],
  ])('moves an own active subscription to pending-cancel, sent with %s', async (_case, extra) => {
    const record = await registerViewer(service, `cancel-${++cancellers}@vellora.test`);
    const [trial] = await mine(record.access_token);
    const res = await cancel(trial.id, record.access_token, extra);
    expect(res).toMatchObject({ status: 200, body: { message: expect.any(String) } });
    expect((await mine(record.access_token))[0].status).toBe('pending-cancel');
  });

  it("answers 404 for someone else's subscription and leaves it alone", async () => {
    const other = await registerViewer(service, 'intruder@vellora.test');
    const [demoActive] = await mine(demoToken);
    expect((await cancel(demoActive.id, other.access_token)).status).toBe(404);
    expect((await mine(demoToken))[0].status).toBe('active');
  });

  it.each([['99999'], ['abc']])('answers 404 for the unknown id %s', async (id) => {
    expect((await cancel(id, demoToken)).status).toBe(404);
  });

  it('answers 422 for a subscription that is not active', async () => {
    const expired = (await mine(demoToken)).find((s) => s.status === 'expired') as Subscription;
    const res = await cancel(expired.id, demoToken);
    expect(res).toMatchObject({ status: 422, body: { message: expect.any(String) } });
  });

  it('needs a token', async () => {
    expect((await service.json({ method: 'PUT', url: '/api/subscription/1/cancel' })).status).toBe(
      401,
    );
  });
});
