/// <reference types="@vitest/browser-playwright" />
import { cdp } from 'vitest/browser';

import { mediumDate } from './local-date';

// The device's time zone, switched in the running browser as a phone's setting would be.
async function deviceTimeZone(timezoneId: string): Promise<void> {
  await cdp().send('Emulation.setTimezoneOverride', { timezoneId });
}

describe('mediumDate', () => {
  afterAll(() => deviceTimeZone(''));

  describe.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Europe/London'])('in %s', (zone) => {
    beforeAll(() => deviceTimeZone(zone));

    it.each([
      { value: '2026-03-01', shown: 'Mar 1, 2026' },
      { value: '2026-03-01T00:00:00', shown: 'Mar 1, 2026' },
      { value: '2026-03-01T23:59:59', shown: 'Mar 1, 2026' },
      { value: '2026-12-31T23:30:00.000', shown: 'Dec 31, 2026' },
      { value: '', shown: '' },
      { value: '   ', shown: '' },
      { value: null, shown: '' },
      { value: undefined, shown: '' },
      { value: 'not a date', shown: '' },
    ])('shows $value as "$shown"', ({ value, shown }) => {
      expect(mediumDate(value)).toBe(shown);
    });
  });

  it.each([
    { zone: 'Pacific/Kiritimati', shown: 'Mar 2, 2026' },
    { zone: 'Pacific/Pago_Pago', shown: 'Mar 1, 2026' },
  ])('shows a moment with an offset as the local date in $zone', async ({ zone, shown }) => {
    await deviceTimeZone(zone);
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(
      zone === 'Pacific/Kiritimati' ? -840 : 660,
    );
    expect(mediumDate('2026-03-01T12:00:00Z')).toBe(shown);
  });
});
