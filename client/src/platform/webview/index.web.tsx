import { createElement, useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import { isFromFrame } from './frameMessages';
import type { PageViewComponent, PageViewProps, RemotePageComponent, RemotePageProps } from './types';

export type { PageViewProps, PageViewComponent, RemotePageProps, RemotePageComponent } from './types';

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

/**
 * An <iframe> on the page's address. The page is from another origin, so letting it keep its
 * own origin (for its storage) gives it nothing of the app's; the sandbox still withholds
 * top-level navigation, pop-ups and forms.
 */
export const RemotePage = function RemotePage({ uri, title, onLoad, onError, style, testID }: RemotePageProps) {
  const failed = useRef(onError);
  failed.current = onError;
  // A frame tells its parent nothing of a page that failed to load (the browser's own error page
  // fires `load` too), so the address is asked for beside it (HEAD, no body): a request that
  // cannot even be sent means the page is not there. The answer itself is opaque and never read.
  useEffect(() => {
    let live = true;
    const fail = () => {
      if (live) failed.current?.();
    };
    if (typeof navigator !== 'undefined' && navigator.onLine === false) fail();
    else
      fetch(uri, {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
      }).catch(fail);
    return () => {
      live = false;
    };
  }, [uri]);
  return (
    <View style={style}>
      {createElement('iframe', {
        src: uri,
        title,
        onLoad,
        sandbox: 'allow-scripts allow-same-origin',
        referrerPolicy: 'no-referrer',
        'data-testid': testID,
        style: { border: 0, width: '100%', height: '100%', display: 'block', flex: 1 },
      })}
    </View>
  );
} satisfies RemotePageComponent;
