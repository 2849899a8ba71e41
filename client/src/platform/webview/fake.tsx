import { useEffect, useRef } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { PageViewComponent, PageViewProps, RemotePageComponent, RemotePageProps } from './types';

export interface FakePage {
  readonly html: string;
  /** Delivers a text as if the page had sent it. */
  send(text: string): void;
}

const shown: FakePage[] = [];

/** The pages on screen now, oldest first. */
export const shownPages = (): readonly FakePage[] => shown;

/** Stands in for the web view in tests: shows nothing, and lets a test speak for the page. */
export const PageView = function FakePageView({ html, onMessage, testID }: PageViewProps) {
  const deliver = useRef(onMessage);
  deliver.current = onMessage;
  useEffect(() => {
    const page: FakePage = { html, send: (text) => deliver.current(text) };
    shown.push(page);
    return () => {
      shown.splice(shown.indexOf(page), 1);
    };
  }, [html]);
  return <View testID={testID} />;
} satisfies PageViewComponent;

/**
 * Stands in for a remote page: shows its address; pressing it stands for the page finishing its
 * load, a long press for the page not being reached.
 */
export const RemotePage = function FakeRemotePage({ uri, title, onLoad, onError, testID }: RemotePageProps) {
  return (
    <Pressable testID={testID} accessibilityLabel={title} onPress={onLoad} onLongPress={onError}>
      <Text>{uri}</Text>
    </Pressable>
  );
} satisfies RemotePageComponent;
