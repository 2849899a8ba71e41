/*
 * Draws the conditions part of a spray record as a controlled form: the texts come in through the
 * props, and an edit goes up as a whole new form value, so nothing is held in state here. The
 * start and the changes are drawn by the same block, which turns its time text into an instant and
 * uses that instant both to ask for the readings of that moment and to build the line for the
 * farmer's own. Until the time can be read, neither line appears, though the measured fields stay
 * open for typing.
 */
import { StyleSheet, Text, View } from 'react-native';
import { clock, shortDate } from '@/domain/dates';
import { farmTime, type FarmZone } from '@/domain/farmClock';
import { GhostButton } from '@/shell/controls/GhostButton';
import { TextField } from '@/shell/controls/TextField';
import { colors, radius, space, type } from '@/shell/theme';
import {
  EMPTY_MEASURED,
  measuredReading,
  readClock,
  type ChangeTexts,
  type MeasuredTexts,
  type ReadingsAt,
  type SprayFormTexts,
} from './sprayForm';
import { readingLine, sourceLine } from './sprayReadings';

// The conditions at the start and at each significant change: what the forecast (or station)
// says for that time, with its source, and the farmer's own measured reading beside it.

export interface SprayConditionsProps {
  value: SprayFormTexts;
  onChange: (next: SprayFormTexts) => void;
  /**
   * Handed on as it is, null included, to the clock reading, the time shown and the source lines,
   * so all of them use the same zone.
   */
  zone: FarmZone | null;
  /**
   * Called while rendering, once for each point whose time can be read, so it must give its answer
   * at once and set no state.
   */
  readingsAt: ReadingsAt;
}

export function SprayConditions({ value, onChange, zone, readingsAt }: SprayConditionsProps) {
  // Puts the new texts at position i, or takes the entry out when given null. Removing the second
  // of three changes moves the third up, so it is then titled "Change 2" and takes that position's
  // key and test ID.
  const setChange = (i: number, next: ChangeTexts | null) => {
    // The edit is made on a copy, because the array in value belongs to the parent and must not
    // change under it.
    const changes = value.changes.slice();
    if (next) changes[i] = next;
    else changes.splice(i, 1);
    onChange({ ...value, changes });
  };
  // A new change opens with the time text of the last one in the list, or the start's when there
  // is none. With a start of 09:30 and one change at 10:15, the next opens at 10:15. Last means
  // last in position, since the list is not sorted here, and the text is copied even if it cannot
  // be read as a time.
  const lastTime = value.changes.length > 0 ? value.changes[value.changes.length - 1]!.at : value.start;
  return (
    <View style={styles.block} testID="spray-conditions">
      <Point
        title="At the start"
        testID="spray-conditions-start"
        at={value.start}
        zone={zone}
        readingsAt={readingsAt}
        measured={value.startMeasured}
        onMeasured={(m) => onChange({ ...value, startMeasured: m })}
      />
      {value.changes.map((c, i) => (
        <Point
          key={i}
          title={`Change ${i + 1}`}
          testID={`spray-change-${i}`}
          at={c.at}
          zone={zone}
          readingsAt={readingsAt}
          measured={c.measured}
          onMeasured={(m) => setChange(i, { ...c, measured: m })}
          change={{
            // The typed text is stored unparsed, so a half-written time stays in the field; Point
            // reads it afresh on the next render.
            onAt: (at) => setChange(i, { ...c, at }),
            note: c.note,
            onNote: (note) => setChange(i, { ...c, note }),
            // Removal takes the whole entry, so its note and measured reading go with it.
            onRemove: () => setChange(i, null),
          }}
        />
      ))}
      <GhostButton
        label="Add a significant change"
        testID="spray-add-change"
        onPress={() => onChange({ ...value, changes: [...value.changes, { at: lastTime, note: '', measured: null }] })}
      />
    </View>
  );
}

/**
 * One moment of the job. The change prop decides which kind: with it the block gains the time and
 * note fields and a remove button, without it the time is only shown, because the start is edited
 * in the form's own "Start" field.
 */
function Point(props: {
  title: string;
  testID: string;
  at: string;
  zone: FarmZone | null;
  readingsAt: ReadingsAt;
  /**
   * Null means no reading was begun and offers the button to add one. An object opens the fields,
   * even when all its texts are still empty.
   */
  measured: MeasuredTexts | null;
  onMeasured: (m: MeasuredTexts | null) => void;
  change?: { onAt: (at: string) => void; note: string; onNote: (n: string) => void; onRemove: () => void };
}) {
  const { testID, zone } = props;
  const ms = readClock(zone, props.at);
  // A time that cannot be used comes back as a number that is not finite. This flag guards each
  // later use of ms, so it must be checked before formatting or looking up.
  const valid = Number.isFinite(ms);
  // The list is empty both for an unread time and for a time without a forecast, which is why the
  // "No forecast hour" warning also tests valid.
  const readings = valid ? props.readingsAt(ms) : [];
  // This can be null while the fields below are open; the line is then left out and the typed
  // texts stay.
  const own = valid ? measuredReading(props.measured, ms) : null;
  return (
    <View style={styles.point} testID={testID}>
      <View style={styles.head}>
        <Text style={type.heading}>{props.title}</Text>
        <Text style={type.caption} testID={`${testID}-when`}>
          {valid ? `${shortDate(farmTime(zone, ms))} ${clock(farmTime(zone, ms))}` : 'Set the time'}
        </Text>
      </View>
      {props.change ? (
        <>
          <TextField
            label={`${props.title} time`}
            testID={`${testID}-at`}
            value={props.at}
            onChangeText={props.change.onAt}
            placeholder="2027-01-04 10:15"
          />
          <TextField
            label={`${props.title}: what changed`}
            testID={`${testID}-note`}
            value={props.change.note}
            onChangeText={props.change.onNote}
            placeholder="What changed (e.g. wind swung south-west)"
          />
        </>
      ) : null}
      {valid && readings.length === 0 ? (
        <Text style={[type.caption, styles.warn]} testID={`${testID}-no-forecast`}>
          No forecast hour for this time: add a measured reading.
        </Text>
      ) : null}
      {readings.map((r, i) => (
        <View key={i} style={styles.reading} testID={`${testID}-reading-${i}`}>
          <Text style={type.body}>{readingLine(r)}</Text>
          <Text style={type.caption}>{sourceLine(r.source, zone)}</Text>
        </View>
      ))}
      {own ? (
        <View style={[styles.reading, styles.own]} testID={`${testID}-measured-line`}>
          <Text style={type.body}>{readingLine(own)}</Text>
          <Text style={type.caption}>{sourceLine(own.source, zone)}</Text>
        </View>
      ) : null}
      {props.measured ? (
        <MeasuredFields
          testID={`${testID}-measured`}
          value={props.measured}
          onChange={props.onMeasured}
          onRemove={() => props.onMeasured(null)}
        />
      ) : (
        <GhostButton
          label="Add a measured reading"
          testID={`${testID}-add-measured`}
          onPress={() => props.onMeasured(EMPTY_MEASURED)}
        />
      )}
      {props.change ? (
        <GhostButton label="Remove this change" testID={`${testID}-remove`} onPress={props.change.onRemove} />
      ) : null}
    </View>
  );
}

/**
 * Drives the grid in MeasuredFields, in this order. The key both reads the text and names the one
 * to replace, while numeric only picks the keyboard and checks nothing. Wind direction gets the
 * default keyboard because letters such as SW are accepted.
 */
const MEASURED_FIELDS: { key: keyof MeasuredTexts; label: string; numeric: boolean }[] = [
  { key: 'windSpeed', label: 'Wind km/h', numeric: true },
  { key: 'windDirection', label: 'From (SW or °)', numeric: false },
  { key: 'windGust', label: 'Gust km/h', numeric: true },
  { key: 'temperature', label: 'Temp °C', numeric: true },
  { key: 'humidity', label: 'RH %', numeric: true },
  { key: 'deltaT', label: 'Delta T', numeric: true },
];

/**
 * Edits one measured reading as plain texts, copying the object on each keystroke so the other
 * fields are kept. Removing sets the reading to null, so adding one again starts from the empty
 * texts and not from what was typed before.
 */
function MeasuredFields(props: {
  testID: string;
  value: MeasuredTexts;
  onChange: (m: MeasuredTexts) => void;
  onRemove: () => void;
}) {
  const { value, testID } = props;
  return (
    <View style={styles.measured} testID={testID}>
      <Text style={type.caption}>Your own reading, kept beside the forecast's — shade, about 1.25 m up.</Text>
      <TextField
        label="Instrument"
        testID={`${testID}-instrument`}
        value={value.instrument}
        onChangeText={(t) => props.onChange({ ...value, instrument: t })}
        placeholder="Instrument (e.g. Kestrel 3000)"
      />
      <View style={styles.grid}>
        {MEASURED_FIELDS.map((f) => (
          <View key={f.key} style={styles.cell}>
            <Text style={type.micro}>{f.label}</Text>
            <TextField
              label={f.label}
              testID={`${testID}-${f.key}`}
              value={value[f.key]}
              onChangeText={(t) => props.onChange({ ...value, [f.key]: t })}
              placeholder={f.label}
              keyboardType={f.numeric ? 'numeric' : 'default'}
            />
          </View>
        ))}
      </View>
      <GhostButton label="Remove my reading" testID={`${testID}-remove`} onPress={props.onRemove} />
    </View>
  );
}

/**
 * Grid cells ask for 30% of the width, so three fit in a row with room for the gaps, and grow to
 * fill it. In a grid 280 wide, 30% is 84, the minimum of 96 takes over, three would need 288, and
 * the row wraps after two.
 */
const styles = StyleSheet.create({
  block: { gap: space.md },
  point: { gap: space.sm, padding: space.md, borderRadius: radius.md, backgroundColor: colors.cardSunk },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: space.sm },
  reading: { gap: 2 },
  own: { borderLeftWidth: 3, borderLeftColor: colors.sky, paddingLeft: space.sm },
  warn: { color: colors.cautionText },
  measured: { gap: space.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  cell: { flexBasis: '30%', flexGrow: 1, minWidth: 96, gap: 2 },
});
