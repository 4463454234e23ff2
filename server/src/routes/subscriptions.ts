import type { FastifyInstance } from 'fastify';
import { requireViewer, viewerOf } from '../auth';
import type { AppContext } from '../context';
import { ApiError } from '../errors';

interface PlanRow {
  id: number;
  name: string;
  price: number;
  quality: string;
  currency_symbol: string;
  trial: string;
  is_annual: number;
}

interface SubscriptionRow {
  id: number;
  plan_name: string;
  status: string;
  next_payment_date_gmt: string;
  start_date_gmt: string;
  last_order_id: number;
  last_order_date_gmt: string;
  currency: string;
  total: string;
}

export function subscriptionRoutes(ctx: AppContext) {
  const { db } = ctx;
  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/products/subscriptions', async () =>
      (db.prepare('SELECT * FROM plans ORDER BY id').all() as PlanRow[]).map((plan) => ({
        id: plan.id,
        name: plan.name,
        price: plan.price,
        quality: plan.quality,
        currencySymbol: plan.currency_symbol,
        trial: plan.trial,
        isAnnual: plan.is_annual === 1,
      })),
    );

    app.get('/subscription', { preValidation: requireViewer(db, ctx.settings) }, async (request) =>
      (
        db
          .prepare('SELECT * FROM subscriptions WHERE user_id = ? ORDER BY id')
          .all(viewerOf(request).id) as SubscriptionRow[]
      ).map((sub) => ({
        id: sub.id,
        plan_name: sub.plan_name,
        status: sub.status,
        next_payment_date_gmt: sub.next_payment_date_gmt,
        start_date_gmt: sub.start_date_gmt,
        last_order: { id: sub.last_order_id, date_created: sub.last_order_date_gmt },
        currency: sub.currency,
        total: sub.total,
      })),
    );

    app.put<{ Params: { id: string } }>(
      '/subscription/:id/cancel',
      { preValidation: requireViewer(db, ctx.settings) },
      async (request) => {
        const viewer = viewerOf(request);
        const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : NaN;
        // Someone else's subscription is reported as missing, so ids of other viewers stay unknown.
        const sub = Number.isNaN(id)
          ? undefined
          : (db
              .prepare('SELECT status FROM subscriptions WHERE id = ? AND user_id = ?')
              .get(id, viewer.id) as { status: string } | undefined);
        if (sub === undefined) throw new ApiError(404, 'There is no such subscription.');
        if (sub.status !== 'active')
          throw new ApiError(
            422,
            `Only an active subscription can be cancelled; this one is ${sub.status}.`,
          );
        db.prepare(`UPDATE subscriptions SET status = 'pending-cancel' WHERE id = ?`).run(id);
        return { message: 'Your subscription will end at the close of the current period.' };
      },
    );
  };
}
