import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// An embedded page built by the app, with scripts on, that passes text messages back.

export interface PageViewProps {
  /** The complete page, given inline. */
  html: string;
  /** Each text the page itself sends; messages from anywhere else never arrive here. */
  onMessage(text: string): void;
  /** The page's name for assistive technology. */
  title?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type PageViewComponent = ComponentType<PageViewProps>;

/** A page from elsewhere on the web, shown by its address, with its scripts and its own storage. */
export interface RemotePageProps {
  uri: string;
  /** The page's name for assistive technology. */
  title: string;
  /** Called once the page has loaded. */
  onLoad?: () => void;
  /** Called when the page could not be reached (no connection, host down): its own error page is no answer. */
  onError?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type RemotePageComponent = ComponentType<RemotePageProps>;
