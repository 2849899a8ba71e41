import { createElement, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import { isFromFrame } from './frameMessages';
import type { PageViewComponent, PageViewProps } from './types';

export type { PageViewProps, PageViewComponent } from './types';

/**
 * An <iframe srcdoc> sandboxed to scripts only: the page gets an opaque origin, so it cannot
 * read the app's storage or navigate the app. Only messages whose sender is this iframe's
 * own window reach `onMessage`.
 */
export const PageView = function PageView({ html, onMessage, title, style, testID }: PageViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const deliver = useRef(onMessage);
  deliver.current = onMessage;

  // Listening before the browser paints, so the page's first message (sent on load) is heard.
  useLayoutEffect(() => {
    const listener = (event: MessageEvent) => {
      if (isFromFrame(event, frame.current?.contentWindow)) deliver.current(event.data as string);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  return (
    <View style={style} testID={testID}>
      {createElement('iframe', {
        ref: frame,
        srcDoc: html,
        sandbox: 'allow-scripts',
        title,
        'data-testid': testID ? `${testID}-frame` : undefined,
        style: { border: 0, width: '100%', height: '100%', display: 'block' },
      })}
    </View>
  );
} satisfies PageViewComponent;
