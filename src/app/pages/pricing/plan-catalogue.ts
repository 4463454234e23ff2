import { PlanRecord, PlanStyle } from '../../models/records';
import { percentOf } from '../../format/decimal';

/** Saving percentages of the annual plans by position, cheapest first. */
export const ANNUAL_PERCENTAGES: readonly number[] = [17, 20, 19];

/** Quality prefixes by position: mobile, basic, premium. */
export const qualities: readonly string[] = ['', 'SD-', 'HD-'];

export interface PlanCatalogue {
  monthlyPlans: PlanRecord[];
  annualPlans: PlanRecord[];
}

/** The catalogue's plans by period, in answer order; a plan named for neither period is dropped. */
export function splitPlans(answer: readonly PlanRecord[]): PlanCatalogue {
  const catalogue: PlanCatalogue = { monthlyPlans: [], annualPlans: [] };
  for (const plan of answer) {
    const name = typeof plan?.name === 'string' ? plan.name : '';
    if (name.includes('Monthly')) catalogue.monthlyPlans.push(plan);
    else if (name.includes('Annually')) catalogue.annualPlans.push(plan);
  }
  return catalogue;
}

// A price that is not a number sorts last instead of scrambling the order.
const priceKey = (plan: PlanRecord): number => {
  const price = Number(plan.price);
  return Number.isNaN(price) ? Infinity : price;
};

/**
 * Orders monthly plans by id and annual plans by price (both stable), and works out the annual
 * figures by position.
 */
export function handleData(
  { monthlyPlans, annualPlans }: PlanCatalogue,
  percentages: readonly number[] = ANNUAL_PERCENTAGES,
): PlanCatalogue {
  return {
    monthlyPlans: [...monthlyPlans].sort((a, b) => Number(a.id) - Number(b.id)),
    annualPlans: [...annualPlans]
      .sort((a, b) => priceKey(a) - priceKey(b))
      .map((plan, i) => {
        const annualPercentage = percentages[i];
        return {
          ...plan,
          annualPercentage,
          annualTotalSave:
            annualPercentage === undefined ? undefined : percentOf(plan.price, annualPercentage),
          monthlyPrice: Math.floor(Number(plan.price) / 12),
        };
      }),
  };
}

/**
 * Gives the plan at position i the style entry at position i of the style list's first object (in
 * file order; entry names are not looked at) and the quality prefix of that position.
 */
export function pairPlans(
  plans: readonly PlanRecord[],
  styles: readonly Record<string, PlanStyle>[] | null | undefined,
): PlanRecord[] {
  const first = Array.isArray(styles) ? styles[0] : undefined;
  const entries: Partial<PlanStyle>[] =
    first && typeof first === 'object' ? Object.values(first) : [];
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return plans.map((plan, i) => ({
    ...plan,
    headerStyle: text(entries[i]?.headerStyle),
    qualityStyle: text(entries[i]?.qualityStyle),
    qualitySymbol: qualities[i],
  }));
}
