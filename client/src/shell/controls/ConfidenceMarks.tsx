/*
 * Two small marks, a bar and a dot, that show a confidence value by colour alone. Both take the
 * `strong` colour of `confidenceColors`, so null, missing or unknown values get its 'none' colour.
 */
import { View } from 'react-native';
import { confidenceColors } from '@/shell/theme';

export interface ConfidenceBarProps {
  confidence?: string | null;
  width?: number;
  height?: number;
  testID?: string;
}

export function ConfidenceBar({ confidence, width = 26, height = 6, testID }: ConfidenceBarProps) {
  // Half the height rounds the ends fully: the default 26 by 6 bar gets radius 3.
  return (
    <View
      testID={testID}
      style={{ width, height, borderRadius: height / 2, backgroundColor: confidenceColors(confidence).strong }}
    />
  );
}

export interface ConfidenceDotProps {
  confidence?: string | null;
  size?: number;
  hollow?: boolean;
  testID?: string;
}

export function ConfidenceDot({ confidence, size = 10, hollow = false, testID }: ConfidenceDotProps) {
  const strong = confidenceColors(confidence).strong;
  // The border lies inside the given size, so hollow and filled dots take equal room: size 10 with
  // a border of 2 leaves an opening of 6.
  return (
    <View
      testID={testID}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: hollow ? 'transparent' : strong,
        borderWidth: hollow ? 2 : 0,
        borderColor: strong,
      }}
    />
  );
}
