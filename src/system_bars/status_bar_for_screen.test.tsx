import React from 'react';
import { useColorScheme } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { registerPlatform } from '../platform';
import { deferred, flush, installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { MyApp } from '../main';
import { userAgreedKey } from '../config';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

describe('the app asks for the status bar icons of the screen beneath the bar', () => {
  it.each`
    scheme     | progress   | consent   | main
    ${'light'} | ${'dark'}  | ${'dark'} | ${'dark'}
    ${'dark'}  | ${'light'} | ${'dark'} | ${'dark'}
  `(
    '$scheme theme: progress page $progress, consent page $consent, main page $main',
    async ({ scheme, progress, consent, main }) => {
      jest.mocked(useColorScheme).mockReturnValue(scheme);
      const lookup = deferred<void>();
      registerPlatform({
        preferences: async () => {
          await lookup.promise;
          return fake.preferences;
        },
      });
      render(<MyApp />);
      await act(flush);
      expect(screen.getByTestId('splash-progress')).toBeTruthy();
      expect(fake.statusBarStyles).toEqual([progress]);

      lookup.resolve();
      await act(flush);
      expect(screen.getByTestId('consent-page')).toBeTruthy();
      expect(fake.statusBarStyles.at(-1)).toBe(consent);

      fireEvent.press(screen.getByText('同意并继续'));
      await act(flush);
      expect(screen.queryByTestId('consent-page')).toBeNull();
      expect(fake.statusBarStyles.at(-1)).toBe(main);
    },
  );

  it('sets the main page icons at once when consent was given before', async () => {
    jest.mocked(useColorScheme).mockReturnValue('dark');
    fake.preferences.values.set(userAgreedKey, true);
    render(<MyApp />);
    await act(flush);
    expect(fake.statusBarStyles).toEqual(['light', 'dark']);
  });
});
