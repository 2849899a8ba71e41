/*
 * Renders the job templates as pressable cards under one heading per category, in the order the
 * catalogue gives them. It keeps no state of its own: the parent passes the selected id in and
 * hears of a press through onSelect, so a card looks selected only after the parent renders again
 * with that id.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { TaskTemplate } from '@verdalo/records/catalogue';
import type { Catalogue } from '@/domain/loadCatalogue';
import { colors, fonts, radius, space, type } from '@/shell/theme';

export interface TemplatePickerProps {
  /** The job library, fetched on demand by the screen that shows the picker. */
  catalogue: Pick<Catalogue, 'categories' | 'templatesByCategory'>;
  /**
   * Compared with each template's id by strict equality, so null, undefined or an id outside the
   * catalogue leaves all cards unselected.
   */
  selectedId?: string | null;
  /**
   * Gets the whole template, so the caller needs no second lookup. It also fires when the selected
   * card is pressed again.
   */
  onSelect: (template: TaskTemplate) => void;
}

/** Every template of the library, grouped by category in library order. */
export function TemplatePicker({ catalogue, selectedId, onSelect }: TemplatePickerProps) {
  const { categories, templatesByCategory } = catalogue;
  return (
    <View style={styles.groups} testID="template-picker">
      {categories.map((category) => (
        <View key={category} style={styles.group}>
          <Text style={type.label}>{category}</Text>
          {templatesByCategory(category).map((t) => {
            // Drives the accessibility state, the card style and the name colour together, so they
            // cannot disagree.
            const selected = t.id === selectedId;
            return (
              <Pressable
                key={t.id}
                testID={`template-${t.id}`}
                accessibilityRole="button"
                accessibilityLabel={t.name}
                accessibilityState={{ selected }}
                // The web drops accessibilityState.selected; the aria prop reaches both.
                aria-selected={selected}
                onPress={() => onSelect(t)}
                style={({ pressed }) => [styles.card, selected && styles.selected, pressed && { opacity: 0.8 }]}
              >
                <Text style={[styles.name, selected && { color: colors.sky }]}>{t.name}</Text>
                <Text style={type.caption} numberOfLines={2}>
                  {t.summary}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  groups: { gap: space.lg },
  group: { gap: space.sm },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.hairline,
    padding: space.md,
    gap: space.xs,
  },
  selected: { borderColor: colors.sky, backgroundColor: colors.skySoft },
  name: { fontFamily: fonts.bodyStrong, fontSize: 16, color: colors.ink },
});
