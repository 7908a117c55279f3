import { DateTime } from '@/shared/models/date_time';

import {
  amountText,
  cardHeadline,
  _formatDate,
  _getStatusColor,
  previewHeadline,
  shortestDecimal,
  statusOf,
} from './challenge_format';

test.each([
  [0.05, '0.05'],
  [0.25, '0.25'],
  [0.5, '0.5'],
  [2, '2.0'],
  [1, '1.0'],
  [0.001, '0.001'],
  [1.2345, '1.234'],
  [0.1 + 0.2, '0.3'],
  [-0.25, '-0.25'],
  ['1.25', '1.25'],
  [null, 'null'],
])('amount %p reads %s', (amount, text) => {
  // 1.2345 is just below its half as a binary number; 0.1 + 0.2 carries binary noise past the thousandths.
  expect(amountText(amount)).toBe(text);
});

test.each([
  [0.5, '0.5'],
  [1, '1.0'],
  [0.1 + 0.2, '0.30000000000000004'],
  [2.25, '2.25'],
])('preview amount %p reads %s', (amount, text) => {
  expect(shortestDecimal(amount)).toBe(text);
});

test.each([
  [{ description: 'run 5 km', title: 'Challenge with x' }, 'Run 5 km', 'Run 5 km'],
  [{ description: '', title: 'challenge with x' }, 'Challenge with x', 'Challenge with x'],
  [{ description: '   ', title: 'title' }, '   ', 'Title'],
  [{ description: '   ', title: '  ' }, '   ', 'Challenge'],
  [{ title: 'only a title' }, 'Only a title', 'Only a title'],
  [{}, 'Challenge', 'Challenge'],
  [{ description: 'élan' }, 'Élan', 'Élan'],
])('headline of %j: card %j, preview %j', (map, card, preview) => {
  expect(cardHeadline(map)).toBe(card);
  expect(previewHeadline(map)).toBe(preview);
});

test.each([
  [{ status: 'pending' }, '#F19B4F'],
  [{}, '#F19B4F'],
  [{ status: 'Completed' }, '#43A047'],
  [{ status: 'failed' }, '#E53935'],
  [{ status: 'cancelled' }, '#757575'],
  [{ status: 'expired' }, '#FF5A76'],
  [{ status: 'accepted' }, '#FF5A76'],
])('status colour of %j is %s', (map, colour) => {
  expect(_getStatusColor(statusOf(map))).toBe(colour);
});

describe('_formatDate', () => {
  const now = DateTime.local(2025, 7, 11, 12, 0, 0);
  test.each([
    [{ minutes: 59 }, 'soon'],
    [{ hours: 1 }, '1 hour ago'],
    [{ hours: 3 }, '3 hours ago'],
    [{ hours: 23, minutes: 59 }, '23 hours ago'],
    [{ days: 1 }, '1 day ago'],
    [{ days: 7 }, '7 days ago'],
    [{ days: 7, hours: 23 }, '7 days ago'],
    [{ days: 8 }, '3/7/2025'],
  ])('%j before now reads %s', (span, text) => {
    expect(_formatDate(now.subtract(span), now)).toBe(text);
  });

  test('a time still ahead is "soon"', () => {
    expect(_formatDate(now.add({ days: 6 }), now)).toBe('soon');
  });

  test.each([
    ['2025-07-11T09:00:00', '3 hours ago'],
    ['not a date', ''],
    [null, ''],
    [undefined, ''],
    [12345, ''],
  ])('the value %p reads %j', (value, text) => {
    expect(_formatDate(value, now)).toBe(text);
  });
});
