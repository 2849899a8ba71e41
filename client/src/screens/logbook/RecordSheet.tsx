/*
 * Turns a record's content into a read-only sheet, leaving out whatever was not written down.
 * Labelled values are first collected into rows, where blank ones are dropped, and then drawn
 * between the products and the conditions. Times go through the zone passed in, so the sheet shows
 * the farm's clock rather than the phone's.
 */
import {
  APPLICATION_METHOD_NAMES,
  productsOf,
  rankedReadings,
  type LogEntryContent,
  type Paddock,
} from '@verdalo/records';
import { StyleSheet, Text, View } from 'react-native';
import { clock, shortDate } from '@/domain/dates';
import { farmTime, type FarmZone } from '@/domain/farmClock';
import { shortNumber } from '@/domain/numbers';
import { readingLine, sourceLine } from '@/screens/jobs/sprayReadings';
import { colors, radius, space, type } from '@/shell/theme';

// One version of a record as a sheet: what, where, when, who, how, and the conditions with the
// source of each reading.

const at = (zone: FarmZone | null, iso: string | undefined) =>
  iso ? `${shortDate(farmTime(zone, iso))} ${clock(farmTime(zone, iso))}` : '';

export function RecordSheet({
  entry,
  zone,
  paddocks,
  testID = 'record-sheet',
}: {
  entry: LogEntryContent;
  zone: FarmZone | null;
  paddocks: readonly Paddock[];
  testID?: string;
}) {
  // A record without application details, such as a plain job, gets an empty object, so each field
  // below reads as undefined and its row is dropped.
  const a = entry.application ?? {};
  const products = productsOf(entry);
  // A paddock that is no longer in the list is shown by its id, so the record still says where the
  // work was done.
  const places = (entry.paddockIds ?? []).map((id) => paddocks.find((p) => p.id === id)?.name ?? id);
  const rows: [string, string][] = [];
  // Rows appear in the order of the calls below. Undefined, empty and all-space values add
  // nothing, so callers can pass a field without checking it. Labels must differ, since each one
  // is the row's key and its testID: "Crop or situation" becomes record-sheet-crop-or-situation.
  const add = (label: string, value: string | undefined) => {
    if (value && value.trim() !== '') rows.push([label, value]);
  };
  // A missing time comes back from the helper as an empty string, which add then drops.
  add('Started', at(zone, a.startedAt));
  add('Finished', at(zone, a.finishedAt));
  // Parts not filled in are filtered out before joining, so an operator with a name alone prints
  // as "Jo Bloggs" with no stray separators.
  add(
    'Operator',
    a.operator
      ? [a.operator.name, a.operator.contact, a.operator.licenceNumber && `licence ${a.operator.licenceNumber}`]
          .filter(Boolean)
          .join(' · ')
      : undefined,
  );
  add('Employer or supervisor', a.employer);
  add('Done for', a.doneFor);
  add('Paddocks', places.join(', ') || undefined);
  // Compared with undefined rather than tested for truth, so an area of 0 would still be printed.
  // An area worked out from the paddocks says so, to tell it from one that was entered.
  add(
    'Area',
    a.areaHa !== undefined
      ? `${shortNumber(a.areaHa)} ha${a.areaFrom === 'paddocks' ? " (from the paddocks' sizes)" : ''}`
      : undefined,
  );
  add('Address', a.address);
  add('Crop or situation', a.crop);
  add('Target', a.target);
  add('Method', a.method ? APPLICATION_METHOD_NAMES[a.method] : undefined);
  add('Nozzle', a.nozzle);
  add('Spray quality', a.sprayQuality);
  // Zero is kept here too, by the same comparison with undefined.
  add('Water', a.waterLPerHa !== undefined ? `${shortNumber(a.waterLPerHa)} L/ha` : undefined);
  // Product details are joined like the operator's: a rate of 1.5 L/ha and batch B-22 with nothing
  // else give "1.5 L/ha · batch B-22". A conditions point without readings keeps its heading and
  // time and says that there is no reading, so the gap stays visible. Where there are several
  // readings, each is followed by its own source, in the order rankedReadings gives.
  return (
    <View style={styles.sheet} testID={testID}>
      {products.map((p, i) => (
        <View key={i} style={styles.product} testID={`${testID}-product-${i}`}>
          <Text style={type.heading}>{p.tradeName}</Text>
          <Text style={type.caption}>
            {[
              p.registrationNumber && `reg. ${p.registrationNumber}`,
              p.rate,
              p.totalQuantity && `total ${p.totalQuantity}`,
              p.batch && `batch ${p.batch}`,
              p.whpDays && `WHP ${p.whpDays}d`,
            ]
              .filter(Boolean)
              .join(' · ')}
          </Text>
        </View>
      ))}
      {rows.map(([label, value]) => (
        <View key={label} style={styles.row}>
          <Text style={[type.caption, styles.label]}>{label}</Text>
          <Text style={[type.body, styles.value]} testID={`${testID}-${label.toLowerCase().replace(/ /g, '-')}`}>
            {value}
          </Text>
        </View>
      ))}
      {(a.conditions ?? []).map((point, i) => (
        <View key={i} style={styles.point} testID={`${testID}-conditions-${i}`}>
          <Text style={type.label}>
            {`${point.kind === 'start' ? 'At the start' : 'Change'} · ${at(zone, point.at)}${point.note ? ` · ${point.note}` : ''}`}
          </Text>
          {point.readings.length === 0 ? (
            <Text style={[type.caption, styles.warn]}>No reading for this time.</Text>
          ) : (
            rankedReadings(point).map((r, j) => (
              <View key={j}>
                <Text style={type.body}>{readingLine(r)}</Text>
                <Text style={type.caption}>{sourceLine(r.source, zone)}</Text>
              </View>
            ))
          )}
        </View>
      ))}
      {entry.conditionsObserved ? (
        <Text style={type.caption} testID={`${testID}-notes`}>
          {entry.conditionsObserved}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The fixed label width lines the values up in one column, and the value takes the rest of the row
 * so long text wraps inside it.
 */
const styles = StyleSheet.create({
  sheet: { gap: space.sm },
  product: { gap: 2 },
  row: { flexDirection: 'row', gap: space.sm },
  label: { width: 120, color: colors.textMuted },
  value: { flex: 1 },
  point: { gap: space.xs, padding: space.sm, borderRadius: radius.sm, backgroundColor: colors.cardSunk },
  warn: { color: colors.cautionText },
});
