import { shortDate } from '@/domain/dates';
import { rewordMovedDays } from '@/domain/freshness';

// Matched on Thursday 31 December 2026, the service named Fri 1 Jan "tomorrow" and the days of
// the coming week by their weekday. Dates come out in the device's locale, as shortDate words them.
const MATCHED = '2026-12-31T09:00:00';
const d = (date: string) => shortDate(date);

describe('a stored reason read on a later day names dates, not days that have moved', () => {
  it.each<[string, string, string]>([
    ['Tomorrow is marked Never', '2026-12-31T18:00:00', 'Tomorrow is marked Never'],
    ['Tomorrow is marked Never', '2027-01-02T08:00:00', `${d('2027-01-01')} is marked Never`],
    ['Wind calm today', '2027-01-01T08:00:00', `Wind calm ${d('2026-12-31')}`],
    ['7.8 mm due Saturday 12pm', '2027-01-02T08:00:00', `7.8 mm due ${d('2027-01-02')} 12pm`],
    ['Rain Wednesday, dry Sunday', '2027-01-04T08:00:00', `Rain ${d('2027-01-06')}, dry ${d('2027-01-03')}`],
    ['Dew lifts about 8am Tue 12 Jan', '2027-01-04T08:00:00', 'Dew lifts about 8am Tue 12 Jan'],
  ])('%p read at %p', (text, now, shown) => expect(rewordMovedDays(text, MATCHED, now)).toBe(shown));
});
