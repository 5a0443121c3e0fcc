import React from 'react';
import { DeviceEventEmitter, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  act,
  fireEvent,
  render,
  screen,
  waitForElementToBeRemoved,
  within,
} from '@testing-library/react-native';
import { deferred, flush, installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { privacyPolicyUrl, userAgreedKey, userAgreementUrl } from '../config';
import { lightTheme } from '../theme';
import { AgreementPopup } from './agreement_popup';

const title = '欢迎使用Quillmere';
const confirmationText =
  '再考虑一下吧！您需要同意《隐私政策》和《用户协议》，我们才能为您提供完整的服务体验';

let fake: FakePlatform;
let onAgree: jest.Mock;

beforeEach(() => {
  fake = installFakePlatform();
  onAgree = jest.fn();
});

function renderPopup() {
  return render(
    <PaperProvider theme={lightTheme}>
      <AgreementPopup onAgree={onAgree} />
    </PaperProvider>,
  );
}

function styleOf(element: { props: { style?: unknown } }): ViewStyle & TextStyle {
  return StyleSheet.flatten(element.props.style as ViewStyle & TextStyle);
}

const confirmation = () => screen.queryByTestId('refusal-confirmation');

/** Presses "不同意" and gives back the press's own task (the answer's write). */
function refuse(): Promise<void> {
  return fireEvent.press(screen.getByText('不同意')) as unknown as Promise<void>;
}

describe('AgreementPopup as the user sees it', () => {
  it('shows the card with its title, text and answer buttons', () => {
    renderPopup();

    expect(styleOf(screen.getByTestId('agreement-dialog'))).toMatchObject({
      backgroundColor: 'transparent',
      borderRadius: 16,
      elevation: 0,
    });
    expect(styleOf(screen.getByTestId('agreement-card'))).toMatchObject({
      height: 410,
      padding: 24,
      backgroundColor: '#FFFFFF',
      borderRadius: 16,
      boxShadow: [
        {
          offsetX: 0,
          offsetY: 10,
          blurRadius: 30,
          spreadDistance: 0,
          color: 'rgba(255,255,255,0.3)',
        },
      ],
    });

    const card = within(screen.getByTestId('agreement-card'));
    expect(styleOf(card.getByText(title))).toMatchObject({
      fontSize: 20,
      fontWeight: '700',
      color: '#000000DD',
      textAlign: 'center',
    });
    const scroll = screen.getByTestId('agreement-scroll');
    expect(styleOf(scroll)).toMatchObject({ flex: 1, marginTop: 20 });
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toMatchObject({
      paddingHorizontal: 4,
    });
  });

  it('writes the agreement as one paragraph of five runs, the two documents as links', () => {
    renderPopup();
    const paragraph = screen.getByTestId('agreement-text');
    expect(styleOf(paragraph)).toMatchObject({ fontSize: 16, color: '#000000', textAlign: 'left' });

    const runs = React.Children.toArray(paragraph.props.children).map((run) =>
      typeof run === 'string'
        ? { text: run, link: false }
        : {
            text: (run as React.ReactElement<{ children: string }>).props.children,
            link: true,
            style: StyleSheet.flatten(
              (run as React.ReactElement<{ style: TextStyle }>).props.style,
            ),
          },
    );
    const linkStyle = { color: '#2196F3', textDecorationLine: 'underline' };
    expect(runs).toEqual([
      {
        text: '为维护社区良好生态、保障您的合法权益及规范使用社区服务，需请您阅读并同意',
        link: false,
      },
      { text: '《隐私政策》', link: true, style: linkStyle },
      { text: '与', link: false },
      { text: '《用户服务协议》', link: true, style: linkStyle },
      {
        text: '。同意后，您可参与社区内容发布与浏览、用户互动交流，同时我们将依据规范保障社区环境的文明与安全。',
        link: false,
      },
    ]);
  });

  it.each([
    [
      '同意并继续',
      'agree-button',
      { backgroundColor: '#007AFF' },
      { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
    ],
    [
      '不同意',
      'disagree-button',
      { backgroundColor: 'transparent', borderWidth: 1, borderColor: '#E0E0E0' },
      { color: '#000000DD', fontSize: 16, fontWeight: '400' },
    ],
  ])('styles the "%s" button', (label, testID, box, text) => {
    renderPopup();
    const button = screen.getByTestId(testID);
    expect(styleOf(button)).toMatchObject({
      ...box,
      borderRadius: 8,
      paddingVertical: 14,
      paddingHorizontal: 0,
    });
    expect(styleOf(within(button).getByText(label))).toMatchObject(text);
  });

  it('stacks the agree button above the refuse button, 24 below the text and 12 apart', () => {
    renderPopup();
    const actions = screen.getByTestId('agreement-actions');
    expect(styleOf(actions)).toMatchObject({ marginTop: 24, gap: 12 });
    const order = within(actions)
      .getAllByRole('button')
      .map((b) => b.props.testID);
    expect(order).toEqual(['agree-button', 'disagree-button']);
  });
});

describe('agreeing', () => {
  it('runs onAgree first, then starts storing true', async () => {
    const order: string[] = [];
    onAgree.mockImplementation(() => order.push('onAgree'));
    fake.preferences.writeAnswer = () => {
      order.push('write');
      return true;
    };
    renderPopup();

    fireEvent.press(screen.getByText('同意并继续'));
    await flush();

    expect(order).toEqual(['onAgree', 'write']);
    expect(fake.preferences.values.get(userAgreedKey)).toBe(true);
    expect(confirmation()).toBeNull();
  });
});

describe('refusing', () => {
  it('shows the confirmation and stores false while it shows', async () => {
    const write = deferred<boolean>();
    fake.preferences.writeAnswer = () => write.promise;
    renderPopup();

    const task = refuse();
    await flush();

    const dialog = within(screen.getByTestId('refusal-confirmation'));
    expect(dialog.getByText(title)).toBeTruthy();
    expect(dialog.getByText(confirmationText)).toBeTruthy();
    const answers = dialog.getAllByText(/^(不同意并退出|取消)$/).map((t) => t.props.children);
    expect(answers).toEqual(['不同意并退出', '取消']);
    expect(fake.preferences.writes).toEqual([[userAgreedKey, false]]);
    expect(onAgree).not.toHaveBeenCalled();

    let settled = false;
    void task.then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    write.resolve(true);
    await expect(task).resolves.toBeUndefined();
  });

  it('colours the exit answer red', async () => {
    renderPopup();
    await act(() => refuse());
    const exitLabel = within(screen.getByTestId('refusal-confirmation')).getByText('不同意并退出');
    expect(styleOf(exitLabel)).toMatchObject({ color: '#F44336' });
  });

  it('ends its task with the store error, leaving the confirmation up', async () => {
    const failure = new Error('disk full');
    fake.preferences.writeAnswer = () => Promise.reject(failure);
    renderPopup();

    await expect(refuse()).rejects.toBe(failure);
    await flush();
    expect(confirmation()).not.toBeNull();
  });
});

describe('the refusal confirmation', () => {
  async function refuseAndSettle(): Promise<void> {
    renderPopup();
    await act(() => refuse());
    expect(confirmation()).not.toBeNull();
  }

  it('"不同意并退出" asks the app to exit at once, without closing first', async () => {
    await refuseAndSettle();

    fireEvent.press(screen.getByText('不同意并退出'));

    expect(fake.exits).toBe(1);
    expect(confirmation()).not.toBeNull();
    expect(screen.getByText('不同意并退出')).toBeTruthy();
  });

  it.each<[string, () => void]>([
    ['"取消"', () => fireEvent.press(screen.getByText('取消'))],
    [
      'a tap on the barrier',
      () => fireEvent.press(screen.getByTestId('refusal-confirmation-backdrop')),
    ],
    ['the platform back button', () => act(() => fake.pressBack())],
    ['the hardware back button', () => act(() => DeviceEventEmitter.emit('hardwareBackPress'))],
  ])('%s closes it and leaves the consent dialog as it was', async (_, close) => {
    await refuseAndSettle();

    close();
    await waitForElementToBeRemoved(confirmation);

    expect(fake.exits).toBe(0);
    expect(onAgree).not.toHaveBeenCalled();
    expect(screen.getByText('同意并继续')).toBeTruthy();
    expect(fake.preferences.values.get(userAgreedKey)).toBe(false);
    // Closed, it no longer holds back: the platform's default applies again.
    fake.pressBack();
    expect(fake.defaultBackActions).toBe(1);
  });

  it('lets a later "同意并继续" overwrite the refusal', async () => {
    await refuseAndSettle();
    fireEvent.press(screen.getByText('取消'));
    await waitForElementToBeRemoved(confirmation);

    fireEvent.press(screen.getByText('同意并继续'));
    await flush();

    expect(onAgree).toHaveBeenCalledTimes(1);
    expect(fake.preferences.writes).toEqual([
      [userAgreedKey, false],
      [userAgreedKey, true],
    ]);
    expect(fake.preferences.values.get(userAgreedKey)).toBe(true);
  });
});

describe('document links', () => {
  const links = [
    ['《隐私政策》', privacyPolicyUrl],
    ['《用户服务协议》', userAgreementUrl],
  ];

  /** Taps a link and gives back the tap's own task, which nobody else watches. */
  function tap(text: string): Promise<void> {
    return fireEvent.press(screen.getByText(text)) as unknown as Promise<void>;
  }

  it.each(links)('%s opens its address', async (text, url) => {
    renderPopup();

    await expect(tap(text)).resolves.toBeUndefined();

    expect(fake.launcherCalls).toEqual([
      ['canLaunchUrl', url],
      ['launchUrl', url],
    ]);
  });

  it.each(links)(
    '%s: when nothing can open the address, shows nothing and fails with its address',
    async (text, url) => {
      fake.canLaunchAnswer = () => false;
      renderPopup();

      await expect(tap(text)).rejects.toThrow(new Error('无法打开 URL: ' + url));

      expect(fake.launcherCalls).toEqual([['canLaunchUrl', url]]);
      expect(confirmation()).toBeNull();
      expect(screen.getByTestId('agreement-card')).toBeTruthy();
      expect(onAgree).not.toHaveBeenCalled();
      expect(fake.preferences.writes).toEqual([]);
    },
  );

  it('passes a failure of the launcher on to the tap', async () => {
    const failure = new Error('no browser');
    fake.launchAnswer = () => Promise.reject(failure);
    renderPopup();

    await expect(tap('《隐私政策》')).rejects.toBe(failure);
    expect(fake.launcherCalls).toEqual([
      ['canLaunchUrl', privacyPolicyUrl],
      ['launchUrl', privacyPolicyUrl],
    ]);
    expect(confirmation()).toBeNull();
  });
});
