import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { AppRegistry, Text } from 'react-native';
import { platformService, resetPlatform } from '../../src/platform';
import { appExit } from './native_host';

afterEach(() => {
  resetPlatform();
  jest.restoreAllMocks();
});

describe('Android start-up', () => {
  it('registers the platform and the root wrapper, then starts the app as "Quillmere"', () => {
    const registerComponent = jest.spyOn(AppRegistry, 'registerComponent');
    const setWrapper = jest.spyOn(AppRegistry, 'setWrapperComponentProvider');
    let webViewWhenStarted: unknown;
    registerComponent.mockImplementation((name) => {
      webViewWhenStarted = platformService('webView');
      return name;
    });
    jest.requireActual('../../index.js');
    expect(registerComponent).toHaveBeenCalledWith('Quillmere', expect.any(Function));
    expect(webViewWhenStarted).toEqual(expect.any(Function));
    // Leaving the app finishes its activity (BackHandler.exitApp only hides it on Android 12+).
    expect(platformService('appExit')).toBe(appExit);
    expect(setWrapper.mock.invocationCallOrder[0]).toBeLessThan(
      registerComponent.mock.invocationCallOrder[0]!,
    );

    // The wrapper draws the app inside it.
    const provider = setWrapper.mock.calls[0]![0];
    const Wrapper = provider({ rootTag: 1, initialProps: {} }) as React.ComponentType<{
      children?: React.ReactNode;
    }>;
    render(
      <Wrapper>
        <Text>the app</Text>
      </Wrapper>,
    );
    expect(screen.getByText('the app')).toBeTruthy();
  });
});
