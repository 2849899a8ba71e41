import type { ComponentType } from 'react';
import type { WebViewProps } from 'react-native-webview';
import type { PageViewComponent, PageViewProps, RemotePageComponent, RemotePageProps } from './types';

export type { PageViewProps, PageViewComponent, RemotePageProps, RemotePageComponent } from './types';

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

/** react-native-webview on a page's address, scripts and page storage on. */
export const RemotePage = function RemotePage({ uri, title, onLoad, onError, style, testID }: RemotePageProps) {
  const WebView = nativeWebView();
  return (
    <WebView
      testID={testID}
      accessibilityLabel={title}
      source={{ uri }}
      javaScriptEnabled
      domStorageEnabled
      onLoadEnd={onLoad}
      onError={onError}
      style={style}
    />
  );
} satisfies RemotePageComponent;
