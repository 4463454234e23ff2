export const NAVY_INK = '#1b2c47';
export const WHITE_INK = '#ffffff';
export const BLACK_INK = '#000000';

/** WCAG AA for normal text. */
const READABLE = 4.5;

function luminance(hex: string): number {
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((i) => {
    const channel = parseInt(full.slice(i, i + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two hex colours (without the "#"). */
export function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Text colour on a background: the brand's navy or white, whichever reads better, and black where
 * neither reaches AA on a middle tone; white where the colour is not a hex colour.
 */
export function inkOn(colour: string): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())?.[1];
  if (hex === undefined) return WHITE_INK;
  const on = (ink: string) => contrast(ink.slice(1), hex);
  const brand = on(NAVY_INK) > on(WHITE_INK) ? NAVY_INK : WHITE_INK;
  if (on(brand) >= READABLE) return brand;
  return on(BLACK_INK) > on(WHITE_INK) ? BLACK_INK : WHITE_INK;
}
