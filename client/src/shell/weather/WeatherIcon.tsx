/*
 * Draws the icon for a weather code: the code and the night flag give a name, and the name picks
 * the picture and serves as label and default test id. The 32-unit view box scales the drawing to
 * `size`.
 */
import { svgParts } from '@/shell/svg';
import { codeToIcon } from './codeToIcon';
import { WEATHER_PICTURES } from './pictures';

const { Svg } = svgParts;

export interface WeatherIconProps {
  code?: number | null;
  night?: boolean;
  size?: number;
  testID?: string;
}

export function WeatherIcon({ code, night = false, size = 34, testID }: WeatherIconProps) {
  const name = codeToIcon(code, night);
  const Picture = WEATHER_PICTURES[name];
  return (
    <Svg
      testID={testID ?? `weather-${name}`}
      accessibilityLabel={name}
      width={size}
      height={size}
      viewBox="0 0 32 32"
      preserveAspectRatio="xMidYMid meet"
    >
      <Picture />
    </Svg>
  );
}
