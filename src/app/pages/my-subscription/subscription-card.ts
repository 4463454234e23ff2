import { decimalText } from '../../format/decimal';
import { inkOn } from '../../format/ink';
import { mediumDate } from '../../format/local-date';
import { SubscriptionRecord } from '../../models/records';

/** Background of the status badge by status; any other status shows on no colour. */
export const statusColor: Readonly<Record<string, string>> = {
  active: '#00bb25',
  pending: '#e67e22',
  'pending-cancel': '#f1c40f',
  'on-hold': '#3498db',
  cancelled: '#e74c3c',
  expired: '#c0392b',
};

export interface SubscriptionCard {
  id: number;
  title: string;
  planName: string;
  status: string;
  colour: string | null;
  ink: string | null;
  renews: string;
  started: string;
  lastOrder: string;
  /** "USD 14.99 / Month", shown after "Subscription Amount: ". */
  amount: string;
  /** "cancel" offers "Cancel Subscription"; "reactive" shows the "Reactive Subscription" label. */
  action: 'cancel' | 'reactive' | null;
}

export function subscriptionCard(record: SubscriptionRecord): SubscriptionCard {
  const status = typeof record.status === 'string' ? record.status : '';
  // Own keys only: a status such as "constructor" is as unknown as any other.
  const colour = Object.hasOwn(statusColor, status) ? statusColor[status] : null;
  const planName = typeof record.plan_name === 'string' ? record.plan_name : '';
  const total = typeof record.total === 'number' ? decimalText(record.total) : record.total;
  return {
    id: record.id,
    title: `Subscription #${record.id}`,
    planName,
    status: status.toUpperCase(),
    colour,
    ink: colour === null ? null : inkOn(colour),
    renews: mediumDate(record.next_payment_date_gmt),
    started: mediumDate(record.start_date_gmt),
    lastOrder: mediumDate(record.last_order?.date_created),
    amount: `${record.currency ?? ''} ${total ?? ''} / ${planName.includes('Monthly') ? 'Month' : 'Year'}`,
    action: status === 'active' ? 'cancel' : status === 'pending-cancel' ? 'reactive' : null,
  };
}
