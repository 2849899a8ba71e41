/*
 * Draws a finished checklist and decides nothing about the law itself: which fields apply, which
 * are present and whether the record is complete all come in with the checklist. Items are split
 * into required and recommended, and each group has its own way of showing a gap.
 */
import { JURISDICTION_NAMES, type Checklist } from '@verdalo/records';
import { StyleSheet, Text, View } from 'react-native';
import { colors, radius, space, type } from '@/shell/theme';
import { checklistHeadline } from './recordText';

/** The jurisdiction's fields for one record: each required one present or missing, then the recommended. */
export function RecordChecklist({ checklist, testID = 'record-checklist' }: { checklist: Checklist; testID?: string }) {
  // The two filters are opposites, so each item lands in one group, in the checklist's own order.
  const required = checklist.items.filter((i) => i.required);
  const recommended = checklist.items.filter((i) => !i.required);
  // A missing required field gets a cross, the stop colour and the word missing; a missing
  // recommended one gets a dot, so it does not read as a failure. Fields serve as keys and
  // testIDs, as in record-checklist-quantity, and so must differ within a checklist.
  return (
    <View style={styles.box} testID={testID}>
      <Text style={type.heading}>{`Record check · ${JURISDICTION_NAMES[checklist.jurisdiction]}`}</Text>
      <Text
        style={[type.body, { color: checklist.complete ? colors.goText : colors.stopText }]}
        testID={`${testID}-headline`}
      >
        {checklistHeadline(checklist)}
      </Text>
      {required.map((i) => (
        <Text
          key={i.field}
          style={[type.caption, { color: i.present ? colors.text : colors.stopText }]}
          testID={`${testID}-${i.field}`}
        >
          {`${i.present ? '✓' : '✗'} ${i.label}${i.present ? '' : ' — missing'}`}
        </Text>
      ))}
      {recommended.length > 0 ? (
        <>
          <Text style={type.micro}>Also worth recording</Text>
          {recommended.map((i) => (
            <Text key={i.field} style={type.caption} testID={`${testID}-${i.field}`}>
              {`${i.present ? '✓' : '·'} ${i.label}`}
            </Text>
          ))}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: space.xs, padding: space.md, borderRadius: radius.md, backgroundColor: colors.cardSunk },
});
