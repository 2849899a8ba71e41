/*
 * Checks how `farmRecord` merges the screen's values into a stored farm, or builds a new one when
 * there is none.
 */
import type { Farm } from '@verdalo/records';
import { farmRecord, type FarmValues } from '../farmForm';

// The farm screen edits the name, place and size; the spray record's fields are set in Settings
// and must survive an edit here.
const FARM: Farm = {
  id: 'farm_1',
  name: 'Home block',
  location: { latitude: -31.95, longitude: 115.86 },
  size: 40,
  notes: 'Bore by the shed',
  jurisdiction: 'wa',
  address: '7 Gully Rd, Toodyay WA 6566',
  timeZone: 'Australia/Perth',
};
/**
 * Values that match `FARM` as stored, so each case differs from it just by its own override.
 */
const values = (over: Partial<FarmValues>): FarmValues => ({
  name: 'Home block',
  location: FARM.location,
  located: true,
  latitudeText: '',
  longitudeText: '',
  sizeHa: 40,
  ...over,
});

describe('the farm as its screen saves it', () => {
  // "Top block " also shows that the name is trimmed. A move drops the time zone, since the old
  // one may not fit the new place.
  it.each<[string, Partial<FarmValues>, Partial<Farm>]>([
    ['renamed in place: every other field kept', { name: 'Top block ' }, { name: 'Top block' }],
    ['size cleared: no size, the rest kept', { sizeHa: 0 }, { size: undefined }],
    [
      'moved: the zone goes until the next match names it, the rest kept',
      { location: { latitude: -33.87, longitude: 151.21 } },
      { location: { latitude: -33.87, longitude: 151.21 }, timeZone: undefined },
    ],
  ])('%s', (_name, over, changed) => {
    const want: Record<string, unknown> = { ...FARM, ...changed };
    // An undefined in `changed` marks a field the saved record has to drop, so its key is taken
    // out of the expected record.
    for (const k of Object.keys(want)) if (want[k] === undefined) delete want[k];
    expect(farmRecord(values(over), FARM, 0)).toEqual(want);
  });

  it('a new farm has only what the screen gives', () => {
    const farm = farmRecord(values({ name: 'New' }), undefined, Date.UTC(2027, 0, 4));
    // Compares key names because `toEqual` would overlook a key that is present but undefined.
    expect(Object.keys(farm).sort()).toEqual(['id', 'location', 'name', 'size']);
  });
});
