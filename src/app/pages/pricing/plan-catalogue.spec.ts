import { PlanRecord } from '../../models/records';
import { handleData, pairPlans, splitPlans } from './plan-catalogue';
import styleFile from '../../../assets/json/plans.json';

const plan = (id: number, name: string | undefined, price: number | string): PlanRecord => ({
  id,
  name,
  price,
  quality: '720p',
  currencySymbol: '&#36;',
  trial: '0',
  isAnnual: name?.includes('Annually') ?? false,
});

describe('handleData (after the catalogue is split by period)', () => {
  const figures = (plans: PlanRecord[]) =>
    plans.map(({ id, annualPercentage, annualTotalSave, monthlyPrice }) => ({
      id,
      annualPercentage,
      annualTotalSave,
      monthlyPrice,
    }));

  it.each([
    {
      why: 'annual plans go cheapest first with the percentages of their positions',
      answer: [
        plan(1, 'Premium Annually', 120),
        plan(2, 'Mobile Annually', 36),
        plan(3, 'Basic Annually', 60),
      ],
      annual: [
        { id: 2, annualPercentage: 17, annualTotalSave: 6.12, monthlyPrice: 3 },
        { id: 3, annualPercentage: 20, annualTotalSave: 12, monthlyPrice: 5 },
        { id: 1, annualPercentage: 19, annualTotalSave: 22.8, monthlyPrice: 10 },
      ],
    },
    {
      why: 'the saving is not rounded, the monthly figure is rounded down',
      answer: [plan(1, 'A Annually', 49.99), plan(2, 'B Annually', 99.99)],
      annual: [
        { id: 1, annualPercentage: 17, annualTotalSave: 8.4983, monthlyPrice: 4 },
        { id: 2, annualPercentage: 20, annualTotalSave: 19.998, monthlyPrice: 8 },
      ],
    },
    {
      // In doubles these are 11.898299999999999 and 7.5981000000000005.
      why: 'savings are the exact decimal results of the prices as written',
      answer: [
        plan(1, 'A Annually', 69.99),
        plan(2, 'B Annually', '20'),
        plan(3, 'C Annually', 39.99),
      ],
      annual: [
        { id: 2, annualPercentage: 17, annualTotalSave: 3.4, monthlyPrice: 1 },
        { id: 3, annualPercentage: 20, annualTotalSave: 7.998, monthlyPrice: 3 },
        { id: 1, annualPercentage: 19, annualTotalSave: 13.2981, monthlyPrice: 5 },
      ],
    },
    {
      why: 'prices compare as numbers, text or not, and equal prices keep the answer order',
      answer: [
        plan(7, 'X Annually', 60),
        plan(5, 'Y Annually', '60'),
        plan(6, 'Z Annually', '9.5'),
      ],
      annual: [
        { id: 6, annualPercentage: 17, annualTotalSave: 1.615, monthlyPrice: 0 },
        { id: 7, annualPercentage: 20, annualTotalSave: 12, monthlyPrice: 5 },
        { id: 5, annualPercentage: 19, annualTotalSave: 11.4, monthlyPrice: 5 },
      ],
    },
    {
      why: 'a fourth annual plan has no percentage and so no saving',
      answer: [1, 2, 3, 4].map((id) => plan(id, 'P Annually', id * 12)),
      annual: [
        { id: 1, annualPercentage: 17, annualTotalSave: 2.04, monthlyPrice: 1 },
        { id: 2, annualPercentage: 20, annualTotalSave: 4.8, monthlyPrice: 2 },
        { id: 3, annualPercentage: 19, annualTotalSave: 6.84, monthlyPrice: 3 },
        { id: 4, annualPercentage: undefined, annualTotalSave: undefined, monthlyPrice: 4 },
      ],
    },
  ])('$why', ({ answer, annual }) => {
    const { monthlyPlans, annualPlans } = handleData(splitPlans(answer));
    expect(monthlyPlans).toEqual([]);
    expect(figures(annualPlans)).toEqual(annual);
  });

  it('orders monthly plans by id whatever their prices, and sorts plans into periods by name', () => {
    const answer = [
      plan(9, 'Premium Monthly', 1),
      plan(2, 'Basic Annually', 99.99),
      plan(4, 'Mobile Monthly Annually', 50),
      plan(3, 'Basic Monthly', 100),
      plan(5, 'Mobile monthly', 5),
      plan(6, 'Weekly', 2),
      plan(8, undefined, 3),
    ];
    const { monthlyPlans, annualPlans } = handleData(splitPlans(answer));
    // Both words: monthly. Lower case, neither word or no name: dropped.
    expect(monthlyPlans.map((p) => p.id)).toEqual([3, 4, 9]);
    expect(monthlyPlans.every((p) => p.annualPercentage === undefined)).toBe(true);
    expect(annualPlans.map((p) => p.id)).toEqual([2]);
  });

  it('keeps the plans it was given as they were', () => {
    const answer = [plan(2, 'B Annually', 60), plan(1, 'A Annually', 36)];
    const split = splitPlans(answer);
    handleData(split);
    expect(split.annualPlans.map((p) => p.id)).toEqual([2, 1]);
    expect(answer[0].annualPercentage).toBeUndefined();
  });
});

describe('pairPlans', () => {
  const plans = [1, 2, 3, 4].map((id) => plan(id, 'P Monthly', id));

  it('pairs plans with the style entries and prefixes of their positions, in file order', () => {
    const paired = pairPlans(plans, styleFile.monthly);
    expect(paired.map((p) => [p.headerStyle, p.qualityStyle, p.qualitySymbol])).toEqual([
      ['#5B86E5', 'linear-gradient(270deg, #5B86E5 0%, #36D1DC 100%)', ''],
      [
        '#FECD65',
        'transparent linear-gradient(270deg, #D29B26 0%, #FECD65 100%) 0% 0% no-repeat padding-box',
        'SD-',
      ],
      ['#2B4771', '#2B4771', 'HD-'],
      // A fourth plan: neither style nor prefix.
      [undefined, undefined, undefined],
    ]);
  });

  it('looks only at the order of the entries, not their names', () => {
    const renamed = [
      {
        z: { headerStyle: '#111111', qualityStyle: 'red' },
        a: { headerStyle: '#222222', qualityStyle: 'blue' },
      },
    ];
    expect(pairPlans(plans.slice(0, 2), renamed).map((p) => p.headerStyle)).toEqual([
      '#111111',
      '#222222',
    ]);
  });

  it.each([
    { why: 'not arrived yet', styles: [] },
    { why: 'unreadable', styles: null },
    { why: 'a list without an object', styles: ['#fff'] as never },
  ])('gives no style values when the style list is $why', ({ styles }) => {
    const paired = pairPlans(plans.slice(0, 2), styles);
    expect(paired.map((p) => [p.headerStyle, p.qualityStyle, p.qualitySymbol])).toEqual([
      [undefined, undefined, ''],
      [undefined, undefined, 'SD-'],
    ]);
  });
});
