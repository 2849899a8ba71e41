/**
 * The cells of one month in a Monday-first grid: empty cells (null) before the 1st, one local
 * midnight per day, then empty cells up to a whole number of weeks. `month` counts from 0.
 */
export function monthGrid(year: number, month: number): (Date | null)[] {
  const first = new Date(year, month, 1);
  const leading = (first.getDay() + 6) % 7;
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: leading }, () => null);
  for (let d = 1; d <= days; d++) cells.push(new Date(year, month, d));
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

export const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** The first day of the month `delta` months from the one `monthStart` is in; no bounds. */
export function shiftMonth(monthStart: Date, delta: number): Date {
  return new Date(monthStart.getFullYear(), monthStart.getMonth() + delta, 1);
}

export const firstOfMonth = (d: Date) => new Date(d.getFullYear(), d.getMonth(), 1);

/** The month's name and year in the device locale's long form. */
export function monthTitle(monthStart: Date): string {
  return new Intl.DateTimeFormat(undefined, { month: 'long', year: 'numeric' }).format(monthStart);
}
