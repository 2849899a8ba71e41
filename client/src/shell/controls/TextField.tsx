import { TextInput, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';
import { colors, field } from '@/shell/theme';

export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'accessibilityLabel' | 'placeholderTextColor'> {
  /** What a screen reader calls the field. */
  label: string;
  testID: string;
  /** Added to the form screens' one field look. */
  style?: StyleProp<TextStyle>;
}

/** A text field in the form screens' look, named for screen readers. */
export function TextField({ label, style, ...input }: TextFieldProps) {
  return (
    <TextInput
      accessibilityLabel={label}
      style={style ? [field.input, style] : field.input}
      placeholderTextColor={colors.textFaint}
      {...input}
    />
  );
}
