import { PlanRecord } from '../../../models/records';
import { decimalText } from '../../../format/decimal';
import { inkOn } from '../../../format/ink';
import { markupText } from '../../../format/markup-text';

/** Header colour of a plan that has no style entry. */
export const DEFAULT_HEADER = '#2b4771';

/** Everything a plan card shows, worked out once when the card list is made. */
export interface PlanCard {
  plan: PlanRecord;
  /** The currency symbol as text: the server sends markup such as "&#36;". */
  currency: string;
  /** The headline figure per month. */
  perMonth: string;
  /** Annual plans: "$120 /year". */
  perYear: string | null;
  /** Annual plans with a saving percentage: "Saving of 17% = $20.4". */
  saving: string | null;
  badge: string;
  action: string;
  header: string;
  /**
   * Text colour on the header colour: the badge and the action button. None for a plan without
   * one: its badge and button have no background, and the card's own text colour reads.
   */
  ink: string | null;
}

// A plan without a trial text has no trial, like "0".
const hasTrial = (plan: PlanRecord): boolean =>
  plan.trial !== undefined && plan.trial !== null && !['0', ''].includes(String(plan.trial));

export function planCard(plan: PlanRecord): PlanCard {
  const currency = markupText(plan.currencySymbol);
  const annual = Boolean(plan.isAnnual);
  return {
    plan,
    currency,
    perMonth: decimalText(annual ? plan.monthlyPrice : plan.price),
    perYear: annual ? `${currency}${decimalText(plan.price)} /year` : null,
    saving:
      annual && plan.annualPercentage !== undefined
        ? `Saving of ${decimalText(plan.annualPercentage)}% = ${currency}${decimalText(plan.annualTotalSave)}`
        : null,
    badge: `${plan.qualitySymbol ?? ''}${plan.quality ?? ''}`,
    action: hasTrial(plan) ? `Try Free for ${plan.trial} Days` : 'Subscribe Now',
    header: plan.headerStyle ?? DEFAULT_HEADER,
    ink: plan.headerStyle === undefined ? null : inkOn(plan.headerStyle),
  };
}
