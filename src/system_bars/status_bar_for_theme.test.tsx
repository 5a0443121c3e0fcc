import React from 'react';
import { useColorScheme } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { flush, installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { MyApp } from '../main';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

describe('the app root asks for status bar icons that suit the theme', () => {
  it('dark icons over the light theme, light over the dark one, asked again only on a change', async () => {
    jest.mocked(useColorScheme).mockReturnValue('light');
    const { rerender } = render(<MyApp />);
    await act(flush);
    expect(fake.statusBarStyles).toEqual(['dark']);

    // A redraw with the same theme asks nothing new.
    rerender(<MyApp />);
    await act(flush);
    expect(fake.statusBarStyles).toEqual(['dark']);

    jest.mocked(useColorScheme).mockReturnValue('dark');
    rerender(<MyApp />);
    await act(flush);
    expect(fake.statusBarStyles).toEqual(['dark', 'light']);
  });
});
