/**
 * @jest-environment ./progress/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Europe/Berlin"}
 */
import { formatDate } from './format';

// Berlin leaves summer time on 27 October 2024, a day of 25 hours.
describe('formatDate across the end of summer time', () => {
  const lateOnLongDay = new Date(2024, 9, 27, 23, 30).getTime();

  it('still calls the day before "Yesterday" late on a 25-hour day', () => {
    expect(formatDate(new Date(2024, 9, 26, 20, 0).getTime(), lateOnLongDay, 'en-GB')).toBe(
      'Yesterday 20:00',
    );
  });

  it('keeps the early hours of the long day as today', () => {
    expect(formatDate(new Date(2024, 9, 27, 0, 45).getTime(), lateOnLongDay, 'en-GB')).toBe(
      'Today 00:45',
    );
  });
});
