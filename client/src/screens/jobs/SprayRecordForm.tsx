/*
 * Draws the whole chemical application record as one controlled form. A single SprayFormTexts
 * value is handed to each part, and a part answers an edit by passing a full copy with its change
 * to the same onChange, so the parent holds the only state. Problems are worked out by the caller
 * and only placed here, by their field name. Values stay as typed text throughout; the form does
 * not turn them into numbers or dates.
 */
import { APPLICATION_METHOD_NAMES, APPLICATION_METHODS, type OperatorDetails } from '@verdalo/records';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { whpTooLong, WHP_TOO_LONG } from '@/domain/logEntry';
import type { FarmZone } from '@/domain/farmClock';
import { ChoiceChip } from '@/shell/controls/ChoiceChip';
import { GhostButton } from '@/shell/controls/GhostButton';
import { TextField } from '@/shell/controls/TextField';
import { colors, space, type } from '@/shell/theme';
import { SprayConditions } from './SprayConditions';
import {
  areaText,
  EMPTY_PRODUCT,
  type FormProblem,
  type ProductTexts,
  type ReadingsAt,
  type SprayFormTexts,
} from './sprayForm';

export interface SprayRecordFormProps {
  /**
   * Each edit is built from this object, so the parent has to pass the new value back before the
   * next edit, or that edit is made on the old texts and drops the one before it.
   */
  value: SprayFormTexts;
  onChange: (next: SprayFormTexts) => void;
  zone: FarmZone | null;
  readingsAt: ReadingsAt;
  /** The paddocks' summed size, which fills the area until the farmer types one. */
  paddockArea: number | null;
  /** Operators the account's logbook names, to pick from. */
  operators: readonly OperatorDetails[];
  /**
   * The field name decides where a problem appears: "start" and "finish" under the times, and
   * names beginning with "change-" under the conditions. A problem with another field name needs a
   * filter of its own to be drawn.
   */
  problems: readonly FormProblem[];
  /** The jurisdiction's checklist of this record, shown at the end. */
  checklist?: ReactNode;
  /** The lead line; the job screen says the record is filled before logging. */
  intro?: string;
}

/** The chemical application record: when, who, what went in the tank, where, how, and the conditions. */
export function SprayRecordForm(props: SprayRecordFormProps) {
  const { value, onChange } = props;
  return (
    <View style={styles.form} testID="chemical-form">
      {props.intro ? <Text style={type.caption}>{props.intro}</Text> : null}
      <WhenPart value={value} onChange={onChange} problems={props.problems} />
      <WhoPart value={value} onChange={onChange} operators={props.operators} />
      <TankPart value={value} onChange={onChange} />
      <WhereAndHowPart value={value} onChange={onChange} paddockArea={props.paddockArea} />

      <Part title="Conditions">
        <SprayConditions value={value} onChange={onChange} zone={props.zone} readingsAt={props.readingsAt} />
        <Problems list={props.problems.filter((p) => p.field.startsWith('change-'))} />
      </Part>

      {props.checklist}
    </View>
  );
}

/** What each part of the form is handed: the whole form's texts and the way to change them. */
type PartProps = Pick<SprayRecordFormProps, 'value' | 'onChange'>;

/** Sets one of the form's texts. */
const setterOf =
  ({ value, onChange }: PartProps) =>
  <K extends keyof SprayFormTexts>(key: K) =>
  (v: SprayFormTexts[K]) =>
    onChange({ ...value, [key]: v });

/**
 * The two times, with their problems gathered below the row so that a message has the full width
 * and does not push one field out of line with the other.
 */
function WhenPart({ value, onChange, problems }: PartProps & Pick<SprayRecordFormProps, 'problems'>) {
  // A setter spreads the value of this render. Two setters called in one handler would each start
  // from the same old texts and the second would undo the first, so an edit that touches two texts
  // must go up in one onChange call.
  const set = setterOf({ value, onChange });
  // Finds the first problem of a field, which is enough to mark its border. The list below uses a
  // filter instead, so several problems with one field are all written out.
  const problem = (field: string) => problems.find((p) => p.field === field);
  return (
    <Part title="When (farm time)">
      <View style={styles.row}>
        <Field
          flex
          label="Start"
          testID="spray-start"
          value={value.start}
          onChangeText={set('start')}
          placeholder="Start 2027-01-04 09:30"
          refused={!!problem('start')}
        />
        <Field
          flex
          label="Finish"
          testID="spray-finish"
          value={value.finish}
          onChangeText={set('finish')}
          placeholder="Finish 2027-01-04 11:00"
          refused={!!problem('finish')}
        />
      </View>
      <Problems list={problems.filter((p) => p.field === 'start' || p.field === 'finish')} />
    </Part>
  );
}

/**
 * The operator can be typed or picked from the known ones. Picking replaces name, contact and
 * licence together, with empty text for a detail that is not known, so nothing of the previous
 * operator is left under the new name.
 */
function WhoPart({ value, onChange, operators }: PartProps & Pick<SprayRecordFormProps, 'operators'>) {
  const set = setterOf({ value, onChange });
  // The operator is an object inside the form's texts, so both levels are copied. Without the
  // inner spread, typing a name would drop the contact and the licence number.
  const setOperator = (key: keyof SprayFormTexts['operator']) => (t: string) =>
    onChange({ ...value, operator: { ...value.operator, [key]: t } });
  // Leaves out the operator already named in the field, which is why the chips are never drawn as
  // selected. Only the typed text is trimmed and case counts: "Sam " hides the chip for Sam, while
  // "sam" does not. The name is also the chip's key, so names in the list have to be distinct.
  const others = operators.filter((o) => o.name !== value.operator.name.trim());
  return (
    <Part title="Who">
      <Field
        label="Operator's name"
        testID="spray-operator-name"
        value={value.operator.name}
        onChangeText={setOperator('name')}
        placeholder="Operator's name"
      />
      <View style={styles.row}>
        <Field
          flex
          label="Operator's phone or e-mail"
          testID="spray-operator-contact"
          value={value.operator.contact}
          onChangeText={setOperator('contact')}
          placeholder="Phone or e-mail"
        />
        <Field
          flex
          label="Licence number"
          testID="spray-operator-licence"
          value={value.operator.licenceNumber}
          onChangeText={setOperator('licenceNumber')}
          placeholder="Licence no."
        />
      </View>
      {others.length > 0 ? (
        <View style={styles.chips}>
          {others.map((o) => (
            <ChoiceChip
              key={o.name}
              label={o.name}
              selected={false}
              testID={`spray-operator-known-${o.name}`}
              onPress={() =>
                onChange({
                  ...value,
                  operator: { name: o.name, contact: o.contact ?? '', licenceNumber: o.licenceNumber ?? '' },
                })
              }
            />
          ))}
        </View>
      ) : null}
      <Field
        label="Employer or supervisor"
        testID="spray-employer"
        value={value.employer}
        onChangeText={set('employer')}
        placeholder="Employer or supervisor, if not the operator"
      />
      <Field
        label="Done for"
        testID="spray-done-for"
        value={value.doneFor}
        onChangeText={set('doneFor')}
        placeholder="Done for (owner or occupier), if someone else"
      />
    </Part>
  );
}

/**
 * The products and the water they share. The list keeps at least one product, so there is always a
 * block to type in, and the remove button is only handed out when there are two or more.
 */
function TankPart({ value, onChange }: PartProps) {
  const set = setterOf({ value, onChange });
  // Replaces the product at position i, or takes it out when given null. Products are known by
  // position alone: removing the first of two makes the second "Product 1", and it takes over the
  // first one's key and test IDs.
  const setProduct = (i: number, next: ProductTexts | null) => {
    // Works on a copy so that the parent's array stays as it was.
    const products = value.products.slice();
    if (next) products[i] = next;
    else products.splice(i, 1);
    // An emptied list gets one blank product back. The constant can be shared between forms
    // because edits spread it into a new object and never write to it.
    onChange({ ...value, products: products.length > 0 ? products : [EMPTY_PRODUCT] });
  };
  return (
    <Part title="In the tank">
      {value.products.map((p, i) => (
        <Product
          key={i}
          index={i}
          value={p}
          onChange={(next) => setProduct(i, next)}
          onRemove={value.products.length > 1 ? () => setProduct(i, null) : undefined}
        />
      ))}
      <GhostButton
        label="Add another product"
        testID="spray-add-product"
        onPress={() => onChange({ ...value, products: [...value.products, EMPTY_PRODUCT] })}
      />
      <Field
        label="Water, L/ha"
        testID="spray-water"
        value={value.water}
        onChangeText={set('water')}
        placeholder="Water volume (L/ha)"
        numeric
      />
    </Part>
  );
}

/**
 * Typing an area also sets areaEntered in the same call, and the flag stays set here even if the
 * text is then cleared. The caption follows from that flag and from whether the paddocks' sum is
 * known: an entered area is shown beside the sum, so the two can be compared. The sum is tested
 * against null and not for truth, so a sum of 0 still counts as known.
 */
function WhereAndHowPart({ value, onChange, paddockArea }: PartProps & Pick<SprayRecordFormProps, 'paddockArea'>) {
  // The method chips do not use these setters: they act as a choice that can be undone, where
  // tapping the chosen method sets it back to null and tapping another replaces it.
  const set = setterOf({ value, onChange });
  return (
    <Part title="Where and how">
      <Field
        label="Area treated, ha"
        testID="spray-area"
        value={value.area}
        onChangeText={(t) => onChange({ ...value, area: t, areaEntered: true })}
        placeholder="Area treated (ha)"
        numeric
      />
      <Text style={type.caption} testID="spray-area-from">
        {value.areaEntered
          ? paddockArea !== null
            ? `Entered by you (the paddocks add up to ${areaText(paddockArea)} ha).`
            : 'Entered by you.'
          : paddockArea !== null
            ? "From the paddocks' sizes."
            : "The paddocks' sizes are not all known: enter the area."}
      </Text>
      <View style={styles.row}>
        <Field
          flex
          label="Crop or situation"
          testID="spray-crop"
          value={value.crop}
          onChangeText={set('crop')}
          placeholder="Crop or situation"
        />
        <Field
          flex
          label="Target"
          testID="spray-target"
          value={value.target}
          onChangeText={set('target')}
          placeholder="Target pest or weed"
        />
      </View>
      <View style={styles.chips} testID="spray-method">
        {APPLICATION_METHODS.map((m) => (
          <ChoiceChip
            key={m}
            label={APPLICATION_METHOD_NAMES[m]}
            selected={value.method === m}
            testID={`spray-method-${m}`}
            onPress={() => onChange({ ...value, method: value.method === m ? null : m })}
          />
        ))}
      </View>
      <View style={styles.row}>
        <Field
          flex
          label="Nozzle"
          testID="spray-nozzle"
          value={value.nozzle}
          onChangeText={set('nozzle')}
          placeholder="Nozzle (optional)"
        />
        <Field
          flex
          label="Spray quality"
          testID="spray-quality"
          value={value.sprayQuality}
          onChangeText={set('sprayQuality')}
          placeholder="Spray quality (optional)"
        />
      </View>
    </Part>
  );
}

/**
 * One product's texts. The withholding period is checked from the raw text on each render, so its
 * message comes and goes while the farmer types, and the text itself is kept either way.
 */
function Product(props: {
  index: number;
  value: ProductTexts;
  onChange: (p: ProductTexts) => void;
  /**
   * When this is not given, the block has no remove button; the tank part leaves it out for a lone
   * product.
   */
  onRemove?: () => void;
}) {
  const { value, index } = props;
  // The first product keeps the fields the logbook has always had, under their old names.
  const id = (name: string, legacy: string) => (index === 0 ? legacy : `spray-product-${index}-${name}`);
  // Copies the product with one text replaced. The position is not known to this setter, as the
  // tank part has already bound it into onChange.
  const set = (key: keyof ProductTexts) => (t: string) => props.onChange({ ...value, [key]: t });
  return (
    <View style={styles.product} testID={`spray-product-${index}`}>
      <Field
        label={`Product ${index + 1}`}
        testID={id('name', 'chem-product')}
        value={value.tradeName}
        onChangeText={set('tradeName')}
        placeholder="Product (e.g. Roundup CT)"
      />
      <View style={styles.row}>
        <Field
          flex
          label="Registration no."
          testID={id('registration', 'chem-registration')}
          value={value.registrationNumber}
          onChangeText={set('registrationNumber')}
          placeholder="Reg. no. (APVMA / MAPP)"
        />
        <Field
          flex
          label="Batch no."
          testID={id('batch', 'chem-batch')}
          value={value.batch}
          onChangeText={set('batch')}
          placeholder="Batch no."
        />
      </View>
      <View style={styles.row}>
        <Field
          flex
          label="Rate"
          testID={id('rate', 'chem-rate')}
          value={value.rate}
          onChangeText={set('rate')}
          placeholder="Rate (e.g. 1.5 L/ha)"
        />
        <Field
          flex
          label="Total quantity"
          testID={id('quantity', 'chem-quantity')}
          value={value.totalQuantity}
          onChangeText={set('totalQuantity')}
          placeholder="Total used (e.g. 30 L)"
        />
      </View>
      <Field
        label="Withholding period (days, e.g. 7)"
        testID={id('whp', 'chem-whp')}
        value={value.whp}
        onChangeText={set('whp')}
        placeholder="Withholding period (days, e.g. 7)"
        numeric
      />
      {whpTooLong(value.whp) ? (
        <Text style={[type.caption, styles.problem]} testID={index === 0 ? 'chem-whp-problem' : undefined}>
          {WHP_TOO_LONG}
        </Text>
      ) : null}
      {props.onRemove ? (
        <GhostButton label="Remove this product" testID={`spray-product-${index}-remove`} onPress={props.onRemove} />
      ) : null}
    </View>
  );
}

/**
 * The heading and spacing the form's parts share; the children are drawn as given.
 */
function Part({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.part}>
      <Text style={type.heading}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Writes out the problems it is given, in their order; the caller does the filtering. The key
 * joins field and message, so two different messages for one field can stand side by side, but the
 * same pair must not occur twice. The test ID uses the field alone and is shared by such messages.
 */
function Problems({ list }: { list: readonly FormProblem[] }) {
  if (list.length === 0) return null;
  return (
    <>
      {list.map((p) => (
        <Text key={p.field + p.message} style={[type.caption, styles.problem]} testID={`spray-problem-${p.field}`}>
          {p.message}
        </Text>
      ))}
    </>
  );
}

/**
 * A text field under a small visible label. The label is also passed on to the TextField, so one
 * wording serves both.
 */
function Field(props: {
  label: string;
  testID: string;
  value: string;
  onChangeText: (t: string) => void;
  placeholder: string;
  /**
   * Only changes the keyboard. Letters can still arrive, by pasting for instance, and go up as
   * typed.
   */
  numeric?: boolean;
  /**
   * Colours the border and nothing more: the text stays in place and can be corrected.
   */
  refused?: boolean;
  /** Shares a row with its neighbours. */
  flex?: boolean;
}) {
  // The label stays above the field: a filled field's placeholder is gone, and "80" alone says nothing.
  return (
    <View style={[styles.field, props.flex && styles.flex]}>
      <Text style={type.micro}>{props.label}</Text>
      <TextField
        label={props.label}
        testID={props.testID}
        style={props.refused ? styles.refused : undefined}
        value={props.value}
        onChangeText={props.onChangeText}
        placeholder={props.placeholder}
        keyboardType={props.numeric ? 'numeric' : 'default'}
      />
    </View>
  );
}

/**
 * In flex, a basis of 0 with equal growth gives two neighbours the same width whatever they hold,
 * and the minimum of 0 lets them shrink below their content, so a long text does not widen its
 * half of the row.
 */
const styles = StyleSheet.create({
  form: { gap: space.lg },
  part: { gap: space.sm },
  row: { flexDirection: 'row', gap: space.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  product: { gap: space.sm, paddingBottom: space.sm, borderBottomWidth: 1, borderBottomColor: colors.hairline },
  flex: { flex: 1, flexBasis: 0, minWidth: 0 },
  field: { gap: 2 },
  refused: { borderColor: colors.stop },
  problem: { color: colors.stopText },
});
