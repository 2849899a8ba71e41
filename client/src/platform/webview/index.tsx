import type { ComponentType } from 'react';
import type { WebViewProps } from 'react-native-webview';
import type { PageViewComponent, PageViewProps } from './types';

export type { PageViewProps, PageViewComponent } from './types';

// The native binding is loaded when a page is first shown, not when the app starts.
let binding: ComponentType<WebViewProps> | null = null;
function nativeWebView(): ComponentType<WebViewProps> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load: no web view binding until a page shows
  binding ??= (require('react-native-webview') as typeof import('react-native-webview')).WebView;
  return binding;
}

/** react-native-webview: the page as inline content, its messages from window.ReactNativeWebView. */
export const PageView = function PageView({ html, onMessage, title, style, testID }: PageViewProps) {
  const WebView = nativeWebView();
  return (
    <WebView
      testID={testID}
      accessibilityLabel={title}
      source={{ html }}
      originWhitelist={['*']}
      javaScriptEnabled
      domStorageEnabled
      onMessage={(event) => onMessage(event.nativeEvent.data)}
      style={style}
    />
  );
} satisfies PageViewComponent;
