/*
 * Checks which point is chosen for an instant, and that the 10 minute limit is inclusive.
 */
import { pointNearestInTime } from './nearestInTime';

describe('pointNearestInTime', () => {
  const pts = [
    { id: 'a', timestamp: 1000 },
    { id: 'b', timestamp: 5000 },
    { id: 'sin', timestamp: null },
    { id: 'c', timestamp: 9000 },
  ];

  it.each([
    ['the nearest fix', 5600, 'b'],
    ['the earliest on a tie', 3000, 'a'],
    ['a fix exactly 10 minutes away', 9000 + 600000, 'c'],
    ['nothing one millisecond farther', 9000 + 600001, null],
    ['nothing for an instant that is no number', NaN, null],
  ])('finds %s', (_caso, t, id) => {
    // At 3000 both `a` and `b` are 2000 ms away, and only a strictly smaller distance replaces the
    // first found. With NaN no comparison holds, so nothing is chosen.
    expect(pointNearestInTime(pts, t)?.id ?? null).toBe(id);
  });

  it('finds nothing in an empty list or among fixes without time', () => {
    expect(pointNearestInTime([], 0)).toBeNull();
    expect(pointNearestInTime([{ timestamp: null }, {}], 0)).toBeNull();
  });
});
