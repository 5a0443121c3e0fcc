import React from 'react';
import {
  ActivityIndicator,
  AppRegistry,
  BackHandler,
  DeviceEventEmitter,
  StyleSheet,
  useColorScheme,
  type ViewStyle,
} from 'react-native';
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from '@testing-library/react-native';
import { deferred, flush, installFakePlatform, type FakePlatform } from '../test/fake_platform';
import { userAgreedKey } from './config';
import { appName, main, MyApp } from './main';
import { darkTheme, lightTheme, navigationDarkTheme, navigationLightTheme } from './theme';

const logPrefix = '检查协议状态时出错: ';

let fake: FakePlatform;
let logSpy: jest.SpyInstance;
let exitSpy: jest.SpyInstance;

beforeEach(() => {
  fake = installFakePlatform();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  exitSpy = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  jest.mocked(useColorScheme).mockReturnValue('light');
});

afterEach(() => {
  logSpy.mockRestore();
  exitSpy.mockRestore();
});

function loggedLines(): string[] {
  return logSpy.mock.calls.map((args: unknown[]) => args.map(String).join(' '));
}

const progressPage = () => screen.queryByTestId('splash-progress');
const consentPage = () => screen.queryByTestId('consent-page');
const mainPage = () => screen.queryByTestId('web-view');

async function startApp(): Promise<void> {
  render(<MyApp />);
  await waitFor(() => expect(progressPage()).toBeNull());
}

function pressHardwareBack(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

describe('main', () => {
  it('registers MyApp under the name "Quillmere"', () => {
    const register = jest.spyOn(AppRegistry, 'registerComponent');
    try {
      main();
      expect(appName).toBe('Quillmere');
      expect(register).toHaveBeenCalledTimes(1);
      const [name, provider] = register.mock.calls[0]!;
      expect(name).toBe('Quillmere');
      expect(provider()).toBe(MyApp);
    } finally {
      register.mockRestore();
    }
  });
});

describe('the start screen', () => {
  it('shows the progress page first, and nothing else while the lookup runs', async () => {
    const store = deferred<void>();
    fake.preferences.values.set(userAgreedKey, true);
    const getBool = fake.preferences.getBool.bind(fake.preferences);
    fake.preferences.getBool = async (key) => {
      await store.promise;
      return getBool(key);
    };

    render(<MyApp />);
    expect(progressPage()).not.toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    await flush();
    expect(progressPage()).not.toBeNull();
    expect(consentPage()).toBeNull();
    expect(mainPage()).toBeNull();

    store.resolve();
    await waitFor(() => expect(mainPage()).not.toBeNull());
    expect(progressPage()).toBeNull();
  });

  it.each<{
    stored: string;
    arrange: (fake: FakePlatform) => void;
    page: 'consent' | 'main';
    logLine: string | null;
  }>([
    { stored: 'nothing stored', arrange: () => undefined, page: 'consent', logLine: null },
    {
      stored: 'false stored',
      arrange: (f) => f.preferences.values.set(userAgreedKey, false),
      page: 'consent',
      logLine: null,
    },
    {
      stored: 'true stored',
      arrange: (f) => f.preferences.values.set(userAgreedKey, true),
      page: 'main',
      logLine: null,
    },
    {
      stored: 'a value that is not a boolean',
      arrange: (f) => f.preferences.values.set(userAgreedKey, 'yes'),
      page: 'consent',
      logLine: logPrefix + 'TypeError: Value under "user_agreed_to_terms" is not a boolean',
    },
    {
      stored: 'a store that cannot be opened',
      arrange: (f) => (f.preferences.obtainError = new Error('store unavailable')),
      page: 'consent',
      logLine: logPrefix + 'Error: store unavailable',
    },
  ])('$stored: shows the $page page', async ({ arrange, page, logLine }) => {
    arrange(fake);

    await startApp();

    if (page === 'consent') {
      expect(consentPage()).not.toBeNull();
      expect(screen.getByText('同意并继续')).toBeTruthy();
      expect(mainPage()).toBeNull();
    } else {
      expect(mainPage()).not.toBeNull();
      expect(consentPage()).toBeNull();
      expect(screen.queryByText('同意并继续')).toBeNull();
    }
    const lines = loggedLines().filter((l) => l.includes(logPrefix));
    if (logLine === null) {
      expect(lines).toEqual([]);
    } else {
      expect(lines).toHaveLength(1);
      expect(lines[0]!.slice(lines[0]!.indexOf(logPrefix))).toMatch(new RegExp('^' + logLine));
    }
    // Nothing on the start screen writes the record.
    expect(fake.preferences.writes).toEqual([]);
  });

  it('shows the consent dialog on a half-transparent white page with nothing else on it', async () => {
    await startApp();

    const page = screen.getByTestId('consent-page');
    expect(StyleSheet.flatten(page.props.style as ViewStyle)).toMatchObject({
      flex: 1,
      backgroundColor: 'rgba(255,255,255,0.5)',
    });
    expect(page.children).toHaveLength(1);
    expect(within(page).getByTestId('agreement-card')).toBeTruthy();

    // No barrier: a tap beside the card does nothing.
    fireEvent.press(screen.getByTestId('agreement-popup'));
    await flush();
    expect(screen.queryByTestId('refusal-confirmation')).toBeNull();
    expect(consentPage()).not.toBeNull();
    expect(fake.preferences.writes).toEqual([]);
  });

  it('keeps the main page it shows in place, created once, across redraws', async () => {
    fake.preferences.values.set(userAgreedKey, true);
    await startApp();
    expect(fake.webView.mounts).toBe(1);

    jest.mocked(useColorScheme).mockReturnValue('dark');
    screen.rerender(<MyApp />);
    await flush();

    expect(mainPage()).not.toBeNull();
    expect(fake.webView.mounts).toBe(1);
  });

  it.each<[string, () => Promise<void> | void, () => unknown]>([
    [
      'the progress page',
      () => {
        fake.preferences.getBool = () => new Promise(() => undefined);
        render(<MyApp />);
      },
      progressPage,
    ],
    ['the consent page', startApp, consentPage],
  ])('leaves back on %s to the platform', async (_, show, page) => {
    await show();

    fake.pressBack();
    pressHardwareBack();

    expect(fake.defaultBackActions).toBe(1);
    expect(exitSpy).toHaveBeenCalledTimes(1);
    expect(page()).not.toBeNull();
  });
});

describe('agreeing', () => {
  it('replaces the start screen by the main page without waiting for the write', async () => {
    fake.preferences.writeAnswer = () => new Promise<boolean>(() => undefined);
    await startApp();

    fireEvent.press(screen.getByText('同意并继续'));

    await waitFor(() => expect(mainPage()).not.toBeNull());
    expect(consentPage()).toBeNull();
    expect(fake.preferences.writes).toEqual([[userAgreedKey, true]]);
    expect(fake.webView.mounts).toBe(1);
  });

  it('leaves no way back to the start screen', async () => {
    await startApp();
    fireEvent.press(screen.getByText('同意并继续'));
    await waitFor(() => expect(mainPage()).not.toBeNull());

    // The app's back action reaches the main page, which keeps it (history first, never the start screen).
    fake.pressBack();
    await flush();
    expect(fake.defaultBackActions).toBe(0);
    expect(fake.webView.controller.calls).toContain('goBack');
    expect(consentPage()).toBeNull();

    // The navigation stack itself holds no screen below the main page: a push would pop back here.
    pressHardwareBack();
    await flush();
    expect(exitSpy).toHaveBeenCalledTimes(1);
    expect(consentPage()).toBeNull();
    expect(progressPage()).toBeNull();
    expect(mainPage()).not.toBeNull();
  });

  it('is shown again at the next start after a refusal, and not after agreeing', async () => {
    await startApp();
    fireEvent.press(screen.getByText('不同意'));
    await waitFor(() => expect(screen.queryByTestId('refusal-confirmation')).not.toBeNull());
    fireEvent.press(screen.getByText('不同意并退出'));
    expect(fake.exits).toBe(1);
    screen.unmount();
    expect(fake.preferences.values.get(userAgreedKey)).toBe(false);

    await startApp();
    fireEvent.press(screen.getByText('同意并继续'));
    await waitFor(() => expect(mainPage()).not.toBeNull());
    await flush();
    screen.unmount();

    await startApp();
    expect(mainPage()).not.toBeNull();
    expect(consentPage()).toBeNull();
  });
});

describe('refusing inside the app', () => {
  it('shows the confirmation over the consent page and returns to it on "取消"', async () => {
    await startApp();

    fireEvent.press(screen.getByText('不同意'));
    await waitFor(() => expect(screen.queryByTestId('refusal-confirmation')).not.toBeNull());
    expect(fake.preferences.values.get(userAgreedKey)).toBe(false);

    fireEvent.press(screen.getByText('取消'));
    await waitForElementToBeRemoved(() => screen.queryByTestId('refusal-confirmation'));
    expect(consentPage()).not.toBeNull();
    expect(fake.exits).toBe(0);
  });
});

describe('themes', () => {
  it.each([
    ['light', lightTheme.colors.background],
    ['dark', darkTheme.colors.background],
  ] as const)('follows the device appearance (%s)', (scheme, background) => {
    jest.mocked(useColorScheme).mockReturnValue(scheme);
    fake.preferences.getBool = () => new Promise(() => undefined);

    render(<MyApp />);

    const page = screen.getByTestId('splash-progress');
    expect(StyleSheet.flatten(page.props.style as ViewStyle).backgroundColor).toBe(background);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#2196F3');
  });

  it.each([
    ['light', lightTheme, navigationLightTheme, false],
    ['dark', darkTheme, navigationDarkTheme, true],
  ] as const)('builds the %s themes on blue 500', (_, paper, navigation, dark) => {
    expect(paper.dark).toBe(dark);
    expect(paper.colors.primary).toBe('#2196F3');
    expect(navigation.dark).toBe(dark);
    expect(navigation.colors.primary).toBe('#2196F3');
    expect(navigation.colors.background).toBe(paper.colors.background);
    // The rest of the scheme is generated from the same swatch: its containers are blue too.
    const [r, g, b] = [1, 3, 5].map((i) =>
      parseInt(paper.colors.primaryContainer.slice(i, i + 2), 16),
    );
    expect(b).toBeGreaterThan(r as number);
    expect(b).toBeGreaterThan(g as number);
  });
});
