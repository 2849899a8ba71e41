import { useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { useShellPorts } from '@/shell/ports';
import { buildHtml } from './buildHtml';
import { deliverMapperMessage } from './messages';
import type { PaddockMapperProps } from './PaddockMapper';

// The map's page and the reader of its messages, in their own script on the web (fetched when a
// map first opens).

interface MapperFrameProps extends PaddockMapperProps {
  title: string;
  style: StyleProp<ViewStyle>;
}

export function MapperFrame({ mode, initial, placed, onPin, onArea, title, style }: MapperFrameProps) {
  // Built once per opening: the owner moves `initial` with every pin report, and a rebuilt page
  // would throw the user's map away mid-gesture.
  const [html] = useState(() => buildHtml(mode, initial, { placed: placed !== false }));
  const { PageView } = useShellPorts();
  return (
    <PageView
      html={html}
      title={title}
      testID="mapper-page"
      style={style}
      onMessage={(text) => deliverMapperMessage(text, { onPin, onArea })}
    />
  );
}
