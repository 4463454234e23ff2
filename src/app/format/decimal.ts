/** A decimal number as digits and a count of fraction digits: digits / 10^scale. */
interface Decimal {
  digits: bigint;
  scale: number;
}

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

function parseDecimal(value: number | string): Decimal | null {
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  // A number's own text is its shortest round-trip form: the figure as the service wrote it.
  const match = DECIMAL_TEXT.exec(String(value).trim());
  if (match === null) return null;
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return null;
  let digits = BigInt(whole + fraction);
  let scale = fraction.length - Number(exponent);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits: sign === '-' ? -digits : digits, scale };
}

function formatDecimal({ digits, scale }: Decimal): string {
  const text = (digits < 0n ? -digits : digits).toString().padStart(scale + 1, '0');
  const whole = text.slice(0, text.length - scale);
  const fraction = text.slice(text.length - scale).replace(/0+$/, '');
  const sign = digits < 0n ? '-' : '';
  return sign + whole + (fraction === '' ? '' : '.' + fraction);
}

/**
 * `value × percentage / 100`, worked out on the decimal figures rather than on doubles, so that
 * 69.99 at 17% is 11.8983 and not 11.898299999999999. NaN when either is not a number.
 */
export function percentOf(value: number | string, percentage: number): number {
  const a = parseDecimal(value);
  const b = parseDecimal(percentage);
  if (a === null || b === null) return NaN;
  return Number(formatDecimal({ digits: a.digits * b.digits, scale: a.scale + b.scale + 2 }));
}

/**
 * A number in its shortest decimal form: no rounding, no trailing zeros, no exponent, no
 * separators. A text is shown as received.
 */
export function decimalText(value: number | string | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  const decimal = parseDecimal(value);
  return decimal === null ? '' : formatDecimal(decimal);
}
