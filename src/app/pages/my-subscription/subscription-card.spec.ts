import { SubscriptionRecord } from '../../models/records';
import { subscriptionCard } from './subscription-card';

const record = (more: Partial<SubscriptionRecord> = {}): SubscriptionRecord => ({
  id: 12,
  plan_name: 'Premium Monthly',
  status: 'active',
  next_payment_date_gmt: '2026-02-04T10:00:00',
  start_date_gmt: '2026-01-04',
  last_order: { date_created: '2026-01-04T09:59:00' },
  currency: 'USD',
  total: '14.99',
  ...more,
});

describe('subscriptionCard', () => {
  it.each([
    { status: 'active', shown: 'ACTIVE', colour: '#00bb25', action: 'cancel' },
    { status: 'pending', shown: 'PENDING', colour: '#e67e22', action: null },
    { status: 'pending-cancel', shown: 'PENDING-CANCEL', colour: '#f1c40f', action: 'reactive' },
    { status: 'on-hold', shown: 'ON-HOLD', colour: '#3498db', action: null },
    { status: 'cancelled', shown: 'CANCELLED', colour: '#e74c3c', action: null },
    { status: 'expired', shown: 'EXPIRED', colour: '#c0392b', action: null },
    { status: 'trial', shown: 'TRIAL', colour: null, action: null },
    { status: 'Active', shown: 'ACTIVE', colour: null, action: null },
    { status: 'constructor', shown: 'CONSTRUCTOR', colour: null, action: null },
  ])(
    '"$status" shows $shown on $colour with action $action',
    ({ status, shown, colour, action }) => {
      const card = subscriptionCard(record({ status }));
      expect([card.status, card.colour, card.action]).toEqual([shown, colour, action]);
    },
  );

  it('shows title, dates and amount; only a plan named "Monthly" is billed per month', () => {
    expect(subscriptionCard(record())).toMatchObject({
      title: 'Subscription #12',
      planName: 'Premium Monthly',
      renews: 'Feb 4, 2026',
      started: 'Jan 4, 2026',
      lastOrder: 'Jan 4, 2026',
      amount: 'USD 14.99 / Month',
    });
    expect(subscriptionCard(record({ plan_name: 'Basic Annually', total: 99.9 })).amount).toBe(
      'USD 99.9 / Year',
    );
    expect(subscriptionCard(record({ plan_name: 'Weekly monthly' })).amount).toBe(
      'USD 14.99 / Year',
    );
    expect(subscriptionCard(record({ plan_name: undefined })).amount).toBe('USD 14.99 / Year');
  });

  it.each([
    { last_order: undefined },
    { last_order: null },
    { last_order: {} },
    { last_order: { date_created: '' } },
  ])('shows no last order date for $last_order', ({ last_order }) => {
    const card = subscriptionCard(record({ last_order, next_payment_date_gmt: null }));
    expect([card.lastOrder, card.renews, card.started]).toEqual(['', '', 'Jan 4, 2026']);
  });
});
