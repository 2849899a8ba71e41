import { parameterKind, type ParameterKind, type TemplateParameter } from '@verdalo/records';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { colors, field, fonts, space, type } from '@/shell/theme';
import { readNumber, shortNumber } from '@/domain/numbers';
import { codeWords, SOIL_BANDS, START_CODES } from '@/domain/paramWords';
import { ChoiceChip } from '@/shell/controls/ChoiceChip';
import { editFree, readBound, readWithin, unitSuffix } from './parameterEdit';

// The web switch draws its own teal thumb when on unless told otherwise.
const WEB_THUMB = { activeThumbColor: colors.card } as object;

export interface ParameterEditorProps {
  param: TemplateParameter;
  onChange: (next: TemplateParameter) => void;
  testID?: string;
}

/** Edits one requirement; every change hands up a whole new parameter. */
export function ParameterEditor({ param, onChange, testID = 'param' }: ParameterEditorProps) {
  const kind = parameterKind(param);
  const enabled = param.editable !== false;
  // Judged once: a numeric free value stays numeric even after the user clears it.
  const [numericFree] = useState(typeof param.value === 'number');
  const dim = enabled ? null : styles.disabled;

  if (kind.kind === 'switch') {
    return (
      <View style={[styles.switchRow, dim]} testID={testID}>
        {/* The words flip the switch too: its own track is far smaller than a thumb. */}
        <Pressable
          style={styles.switchWords}
          accessible={false}
          disabled={!enabled}
          testID={`${testID}-words`}
          onPress={() => onChange({ ...param, value: param.value !== true })}
        >
          <Text style={type.body}>{param.label}</Text>
        </Pressable>
        <Switch
          testID={`${testID}-switch`}
          accessibilityLabel={param.label}
          value={param.value === true}
          disabled={!enabled}
          trackColor={{ true: colors.go, false: colors.hairline }}
          thumbColor={colors.card}
          {...WEB_THUMB}
          onValueChange={(on) => onChange({ ...param, value: on })}
        />
      </View>
    );
  }

  const label = kind.kind === 'band' || kind.kind === 'bandText' ? param.label : param.label + unitSuffix(param);
  return (
    <View style={[styles.block, dim]} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <ValueEditor
        param={param}
        kind={kind}
        numericFree={numericFree}
        enabled={enabled}
        testID={testID}
        onChange={onChange}
      />
    </View>
  );
}

interface ValueEditorProps extends Required<Omit<ParameterEditorProps, 'testID'>> {
  kind: Exclude<ParameterKind, { kind: 'switch' }>;
  numericFree: boolean;
  enabled: boolean;
  testID: string;
}

/** The input for a requirement's value, by what the requirement holds. */
function ValueEditor({ param, kind, numericFree, enabled, testID, onChange }: ValueEditorProps) {
  switch (kind.kind) {
    case 'bounded':
      return (
        <>
          <NumberWell
            prefix="set to"
            value={kind.value}
            enabled={enabled}
            testID={`${testID}-value`}
            read={(text) => readWithin(text, kind.min, kind.max)}
            onValue={(n) => onChange({ ...param, value: n })}
          />
          <Text style={type.caption} testID={`${testID}-bounds`}>
            {`Between ${shortNumber(kind.min)} and ${shortNumber(kind.max)}`}
          </Text>
        </>
      );
    case 'range':
      return (
        <>
          <View style={styles.row}>
            <NumberWell
              prefix="min"
              value={kind.min}
              enabled={enabled}
              testID={`${testID}-min`}
              onValue={(n) => onChange({ ...param, min: n })}
            />
            <Text style={styles.dash}>–</Text>
            <NumberWell
              prefix="max"
              value={kind.max}
              enabled={enabled}
              testID={`${testID}-max`}
              onValue={(n) => onChange({ ...param, max: n })}
            />
          </View>
          {kind.min > kind.max ? (
            <Text style={styles.refusedText} testID={`${testID}-inverted`}>
              The lowest is above the highest: no hour could meet both.
            </Text>
          ) : null}
        </>
      );
    case 'min':
    case 'max':
      return (
        <NumberWell
          prefix={kind.kind === 'min' ? 'at least' : 'at most'}
          value={kind.kind === 'min' ? kind.min : kind.max}
          enabled={enabled}
          testID={`${testID}-${kind.kind}`}
          onValue={(n) => onChange({ ...param, [kind.kind]: n })}
        />
      );
    case 'band':
      return (
        <CodeChoices
          codes={SOIL_BANDS}
          selected={kind.band}
          enabled={enabled}
          testID={`${testID}-band`}
          onPick={(band) => onChange({ ...param, band })}
        />
      );
    case 'start':
      return (
        <CodeChoices
          codes={START_CODES}
          selected={kind.code}
          enabled={enabled}
          testID={`${testID}-value`}
          onPick={(value) => onChange({ ...param, value })}
        />
      );
    case 'bandText':
      return (
        <TextInput
          testID={`${testID}-band`}
          style={[styles.input, !enabled && styles.inputOff]}
          value={kind.text}
          editable={enabled}
          autoCapitalize="none"
          placeholder="e.g. workable_crumbly"
          placeholderTextColor={colors.textFaint}
          onChangeText={(text) => onChange({ ...param, band: text as TemplateParameter['band'] })}
        />
      );
    case 'free':
      return (
        <FreeValue
          param={param}
          numeric={numericFree}
          enabled={enabled}
          testID={`${testID}-value`}
          onChange={onChange}
        />
      );
  }
}

interface CodeChoicesProps<T extends string> {
  codes: readonly T[];
  selected: unknown;
  enabled: boolean;
  onPick: (code: T) => void;
  testID: string;
}

/** The codes the service knows, as choice chips in plain words; a lone choice held is plain text. */
function CodeChoices<T extends string>({ codes, selected, enabled, onPick, testID }: CodeChoicesProps<T>) {
  // One chip with nothing else to pick looks like a button that does nothing: say it instead.
  if (codes.length === 1 && selected === codes[0])
    return (
      <Text style={type.body} testID={`${testID}-${codes[0]}`}>
        {codeWords(codes[0])}
      </Text>
    );
  return (
    <View style={styles.chips} testID={testID}>
      {codes.map((code) => (
        <ChoiceChip
          key={code}
          label={codeWords(code)}
          selected={selected === code}
          testID={`${testID}-${code}`}
          onPress={() => enabled && onPick(code)}
        />
      ))}
    </View>
  );
}

interface NumberWellProps {
  prefix: string;
  value: number;
  enabled: boolean;
  onValue: (n: number) => void;
  testID: string;
  /** Reads the typed text; null refuses it. Bounds: empty text gives 0. */
  read?: (text: string) => number | null;
}

/**
 * A number input that keeps the typed text while it is being written ("2." or "-"), hands up
 * only readable numbers, and shows the stored number again when it loses focus.
 */
function NumberWell({ prefix, value, enabled, onValue, testID, read = readBound }: NumberWellProps) {
  const [draft, setDraft] = useState(shortNumber(value));
  useEffect(() => {
    // A change from outside (another template) replaces the text; our own edits already match.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- only a new outside value resets the text, keeping "2." while typing
    setDraft((d) => (read(d) === value ? d : shortNumber(value)));
    // The reader is fixed for a parameter's life: only a new value resets the text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [value]);
  const unreadable = draft.trim() !== '' && read(draft) === null;
  return (
    <View style={[styles.well, unreadable && field.refused, !enabled && styles.inputOff]}>
      <Text style={styles.prefix}>{prefix}</Text>
      <TextInput
        testID={testID}
        accessibilityLabel={prefix}
        style={styles.wellInput}
        value={draft}
        editable={enabled}
        keyboardType="numeric"
        onChangeText={(text) => {
          const n = read(text);
          const typed = text.trim() === '' ? null : readNumber(text);
          // A number outside the bounds shows as the bound it was held to.
          setDraft(n !== null && typed !== null && typed !== n ? shortNumber(n) : text);
          if (n !== null && n !== value) onValue(n);
        }}
        onBlur={() => setDraft(shortNumber(value))}
      />
    </View>
  );
}

interface FreeValueProps {
  param: TemplateParameter;
  numeric: boolean;
  enabled: boolean;
  onChange: (next: TemplateParameter) => void;
  testID: string;
}

function FreeValue({ param, numeric, enabled, onChange, testID }: FreeValueProps) {
  const shown =
    param.value === undefined || param.value === null
      ? ''
      : typeof param.value === 'number'
        ? shortNumber(param.value)
        : String(param.value);
  const [draft, setDraft] = useState(shown);
  useEffect(() => {
    // Keep the typed text while it still stands for the stored value ("2." for 2).
    // eslint-disable-next-line react-hooks/set-state-in-effect -- only a new stored value resets the text, keeping "2." while typing
    setDraft((d) => {
      if (!numeric) return shown;
      const read = d.trim() === '' ? undefined : readNumber(d);
      return read === param.value ? d : shown;
    });
    // Only a new stored value resets the text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown]);
  // Refused text stays on screen to be corrected; the mark says it was not taken.
  const refused = numeric && draft.trim() !== '' && readNumber(draft) === null;
  return (
    <TextInput
      testID={testID}
      style={[styles.input, refused && field.refused, !enabled && styles.inputOff]}
      value={draft}
      editable={enabled}
      autoCapitalize="none"
      keyboardType={numeric ? 'numeric' : 'default'}
      onChangeText={(text) => {
        setDraft(text);
        const next = editFree(param, text, numeric);
        if (next) onChange(next);
      }}
      onBlur={() => setDraft(shown)}
    />
  );
}

const styles = StyleSheet.create({
  block: { gap: space.xs },
  disabled: { opacity: 0.5 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 48 },
  switchWords: { flex: 1, minHeight: 48, justifyContent: 'center' },
  label: { fontFamily: fonts.bodyBold, fontSize: 14, color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  dash: { fontFamily: fonts.bodyStrong, fontSize: 18, color: colors.textMuted },
  well: { ...field.frame, flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.sm },
  prefix: { ...type.caption },
  // The input fills the well's height, so a tap anywhere on the well but its prefix lands in it.
  wellInput: {
    flex: 1,
    alignSelf: 'stretch',
    fontFamily: fonts.bodyStrong,
    fontSize: 17,
    color: colors.ink,
    paddingVertical: space.sm,
  },
  input: field.input,
  inputOff: { backgroundColor: colors.cardSunk },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  refusedText: { ...type.caption, color: colors.stopText },
});
