import { decimalText, percentOf } from './decimal';

describe('percentOf', () => {
  it.each([
    // Doubles would give 11.898299999999999, 7.5981000000000005 and 19.998000000000001.
    { value: 69.99, percentage: 17, result: 11.8983 },
    { value: 39.99, percentage: 19, result: 7.5981 },
    { value: 99.99, percentage: 20, result: 19.998 },
    { value: '120.00', percentage: 17, result: 20.4 },
    { value: ' 36 ', percentage: 17, result: 6.12 },
    { value: 1e21, percentage: 19, result: 1.9e20 },
    { value: 1e-7, percentage: 20, result: 2e-8 },
    { value: -10.5, percentage: 20, result: -2.1 },
    { value: 'free', percentage: 20, result: NaN },
    { value: '', percentage: 20, result: NaN },
    { value: NaN, percentage: 20, result: NaN },
  ])('$value at $percentage% is $result', ({ value, percentage, result }) => {
    expect(percentOf(value, percentage)).toBe(result);
  });

  it('differs from double arithmetic where doubles carry noise', () => {
    expect((69.99 * 17) / 100).not.toBe(11.8983);
  });
});

describe('decimalText', () => {
  it.each([
    { value: 19.998, text: '19.998' },
    { value: 20.4, text: '20.4' },
    { value: 12, text: '12' },
    { value: 0, text: '0' },
    { value: 1234567, text: '1234567' },
    { value: 1e21, text: '1000000000000000000000' },
    { value: 2e-8, text: '0.00000002' },
    { value: -2.1, text: '-2.1' },
    { value: '14.90', text: '14.90' },
    { value: undefined, text: '' },
    { value: NaN, text: '' },
  ])('shows $value as "$text"', ({ value, text }) => {
    expect(decimalText(value)).toBe(text);
  });
});
