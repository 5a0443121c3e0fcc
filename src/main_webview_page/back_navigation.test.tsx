import React from 'react';
import { act, render } from '@testing-library/react-native';
import { JsBridge } from '../jsbridge/js_bridge';
import { registerPlatform, type WebViewComponentProps } from '../platform';
import { flush, installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { MainWebViewPage } from './main_webview_page';

const s = 1_000_000;
const t0 = 1_700_000_000_000_000;

describe('back presses on the main page', () => {
  let platform: FakePlatform;

  beforeEach(() => {
    JsBridge._resetForTests();
    platform = installFakePlatform();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  function count(): { hint: number; move: number; goBack: number } {
    return {
      hint: platform.toasts.length,
      move: platform.channelCalls.length,
      goBack: platform.webView.controller.calls.filter((c) => c === 'goBack').length,
    };
  }

  /** Presses back at `at` microseconds after t0 and tells what it did. */
  async function pressAt(at: number): Promise<string> {
    platform.nowMicros = t0 + at;
    const before = count();
    await act(async () => {
      platform.pressBack();
      await flush();
    });
    const after = count();
    const effects = [
      after.hint > before.hint ? 'hint' : null,
      after.move > before.move ? 'move' : null,
      after.goBack > before.goBack ? 'goBack' : null,
    ].filter((e) => e !== null);
    return effects.length === 0 ? 'nothing' : effects.join('+');
  }

  async function setHistory(canGoBack: boolean): Promise<void> {
    platform.webView.controller.canGoBackAnswer = () => canGoBack;
    await act(async () => {
      platform.webView.updateVisitedHistory();
      await flush();
    });
  }

  type Step = number | { history: boolean };
  const atStart = { history: false };
  const withHistory = { history: true };

  it.each<[string, Step[], string[]]>([
    ['a first press, then a second one second later', [atStart, 0, 1 * s], ['hint', 'move']],
    ['a second press exactly 2,000,000 µs later', [atStart, 0, 2_000_000], ['hint', 'move']],
    [
      'a second press 2,000,001 µs later restarts the window',
      [atStart, 0, 2_000_001, 2_000_001 + 2_000_000],
      ['hint', 'hint', 'move'],
    ],
    ['presses at 0 s, 3 s and 4 s', [atStart, 0, 3 * s, 4 * s], ['hint', 'hint', 'move']],
    ['the clock set back between two presses', [atStart, 10 * s, 5 * s], ['hint', 'move']],
    [
      'returning within the window of the hint, then after it',
      [atStart, 0, 1 * s, 1.5 * s, 2.5 * s, 3 * s],
      ['hint', 'move', 'move', 'hint', 'move'],
    ],
    [
      'presses with history neither open nor close the window',
      [atStart, 0, withHistory, 1 * s, 1.2 * s, atStart, 1.5 * s],
      ['hint', 'goBack', 'goBack', 'move'],
    ],
    [
      'a press with history leaves no window open',
      [withHistory, 0, atStart, 0.5 * s, 1 * s],
      ['goBack', 'hint', 'move'],
    ],
    ['a press before the first history answer goes back', [0, 1 * s], ['goBack', 'goBack']],
  ])('%s', async (_name, steps, expected) => {
    render(<MainWebViewPage />);
    await act(flush);
    const seen: string[] = [];
    for (const step of steps) {
      if (typeof step === 'number') seen.push(await pressAt(step));
      else await setHistory(step.history);
    }
    expect(seen).toEqual(expected);
    // Back never closes the page: every press was handled by it.
    expect(platform.defaultBackActions).toBe(0);
    expect(platform.backListeners).toHaveLength(1);
  });

  it('shows the hint as a short grey toast at the bottom and moves through "move_task_to"', async () => {
    render(<MainWebViewPage />);
    await act(flush);
    await setHistory(false);
    await pressAt(0);
    await pressAt(1 * s);
    expect(platform.toasts).toStrictEqual([
      {
        text: '再按一次返回键回到桌面',
        duration: 'short',
        position: 'bottom',
        backgroundColor: 0xff424242,
        fontSize: 16,
      },
    ]);
    expect(platform.channelCalls).toEqual([
      { channel: 'move_task_to', method: 'moveTaskToBack', args: undefined },
    ]);
  });

  it('opens the window even when the toast fails, and failures of the requests change nothing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let toastRequests = 0;
    registerPlatform({
      toast: {
        show: async () => {
          toastRequests += 1;
          throw new Error('toast failed');
        },
      },
    });
    platform.channelAnswer = () => Promise.reject(new Error('no activity'));
    render(<MainWebViewPage />);
    await act(flush);
    await setHistory(false);

    await pressAt(0);
    expect(await pressAt(1 * s)).toBe('move');
    expect(await pressAt(1.5 * s)).toBe('move');
    expect(toastRequests).toBe(1);
    expect(platform.defaultBackActions).toBe(0);
    // The failures reach only the device log.
    expect(warn).toHaveBeenCalledTimes(3);
  });

  it('does nothing for a press with history before the web view exists', async () => {
    registerPlatform({ webView: (_p: WebViewComponentProps) => null });
    render(<MainWebViewPage />);
    await act(flush);
    expect(await pressAt(0)).toBe('nothing');
    expect(platform.toasts).toEqual([]);
    expect(platform.channelCalls).toEqual([]);
    expect(platform.defaultBackActions).toBe(0);
  });

  it('does nothing for a back action that already closed the page', async () => {
    const ref = React.createRef<MainWebViewPage>();
    render(<MainWebViewPage ref={ref} />);
    await act(flush);
    const hook = ref.current as unknown as {
      _onBackAction(didPop: boolean, result: unknown): void;
    };
    for (const history of [true, false]) {
      await setHistory(history);
      await act(async () => {
        hook._onBackAction(true, undefined);
        await flush();
      });
    }
    expect(count()).toEqual({ hint: 0, move: 0, goBack: 0 });
  });

  it('listens to the back button only while the page is shown', async () => {
    const r = render(<MainWebViewPage />);
    await act(flush);
    expect(platform.backListeners).toHaveLength(1);
    r.unmount();
    expect(platform.backListeners).toHaveLength(0);
  });
});
