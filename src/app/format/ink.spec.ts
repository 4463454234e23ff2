import { BLACK_INK, NAVY_INK, WHITE_INK, contrast, inkOn } from './ink';

describe('inkOn', () => {
  it.each([
    ['#00bb25', NAVY_INK, 'the active badge: navy reads, white does not'],
    ['#FECD65', NAVY_INK, 'the gold plan header'],
    ['#2B4771', WHITE_INK, 'the brand navy'],
    ['#c0392b', WHITE_INK, 'the expired badge, dark enough for white'],
    ['#5B86E5', BLACK_INK, 'a middle blue on which neither navy nor white reaches AA'],
    ['#3498db', BLACK_INK, 'the on-hold badge, the same'],
    ['#e74c3c', BLACK_INK, 'the cancelled badge, the same'],
    ['#fff', NAVY_INK, 'three-digit hex'],
  ])('%s takes %s (%s), and it reads at AA', (background, ink) => {
    expect(inkOn(background)).toBe(ink);
    expect(contrast(ink.slice(1), background.slice(1))).toBeGreaterThanOrEqual(4.5);
  });

  it.each([['linear-gradient(270deg, #5B86E5 0%, #36D1DC 100%)'], ['transparent'], ['#12345']])(
    'gives white for %s, which is no hex colour',
    (background) => expect(inkOn(background)).toBe(WHITE_INK),
  );
});
