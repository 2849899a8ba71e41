/*
 * Lists the saved tank mixes, each with a button that loads it and one that deletes it. It holds
 * no state: both presses hand the whole recipe to the parent, which decides what happens and
 * passes down the new list.
 */
import type { TankmixRecipe } from '@verdalo/records';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius, space, TOUCH_MIN, type } from '@/shell';
import { recipeLine } from './tankMix';

export function SavedMixes(props: {
  recipes: readonly TankmixRecipe[];
  onLoad: (recipe: TankmixRecipe) => void;
  onDelete: (recipe: TankmixRecipe) => void;
}) {
  // With nothing saved the heading goes too, so no empty section is left on the screen.
  if (props.recipes.length === 0) return null;
  // Load and delete are siblings in the row, not nested, so a press on the cross does not also
  // load the mix. Recipe ids serve as React keys and in the test ids, so they must be unique.
  return (
    <View style={styles.list} testID="tankmix-saved">
      <Text style={type.label}>Saved mixes</Text>
      {props.recipes.map((r) => (
        <View key={r.id} style={styles.row}>
          <Pressable
            testID={`recipe-${r.id}`}
            accessibilityRole="button"
            accessibilityLabel={`Load ${r.name}`}
            onPress={() => props.onLoad(r)}
            style={({ pressed }) => [styles.load, pressed && styles.pressed]}
          >
            <Text style={type.heading} numberOfLines={1}>
              {r.name}
            </Text>
            <Text style={type.caption}>{recipeLine(r.values)}</Text>
          </Pressable>
          <Pressable
            testID={`recipe-delete-${r.id}`}
            accessibilityRole="button"
            accessibilityLabel={`Delete recipe ${r.name}`}
            onPress={() => props.onDelete(r)}
            style={({ pressed }) => [styles.delete, pressed && styles.pressed]}
          >
            <Text style={styles.cross}>×</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * The load area takes the spare width, while the cross keeps a full touch target whatever the
 * length of the name.
 */
const styles = StyleSheet.create({
  list: { gap: space.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.hairline,
  },
  load: {
    flex: 1,
    minHeight: TOUCH_MIN,
    justifyContent: 'center',
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  delete: { width: TOUCH_MIN, minHeight: TOUCH_MIN, alignItems: 'center', justifyContent: 'center' },
  cross: { fontSize: 26, color: colors.textMuted },
  pressed: { opacity: 0.6 },
});
