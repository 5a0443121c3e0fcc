// A stand-in for react-native-webview's view in the host adapter's tests: each mounted view is kept
// with the props it last got and jest functions for the commands the adapter sends it.
import React from 'react';
import { View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

/** One mounted library view: the props it got and its commands. */
export interface MockWebView {
  props: WebViewProps;
  commands: {
    goBack: jest.Mock;
    reload: jest.Mock;
    stopLoading: jest.Mock;
    injectJavaScript: jest.Mock;
  };
}

export const mockViews: MockWebView[] = [];

/** The library module as the tests see it (the factory of their `jest.mock`). */
export function libraryModule() {
  const WebView = React.forwardRef<MockWebView['commands'], WebViewProps>((props, ref) => {
    const [view] = React.useState<MockWebView>(() => {
      const v: MockWebView = {
        props,
        commands: {
          goBack: jest.fn(),
          reload: jest.fn(),
          stopLoading: jest.fn(),
          injectJavaScript: jest.fn(),
        },
      };
      mockViews.push(v);
      return v;
    });
    view.props = props;
    React.useImperativeHandle(ref, () => view.commands, [view]);
    return React.createElement(View, { testID: 'library-web-view' });
  });
  return { __esModule: true, default: WebView, WebView };
}
