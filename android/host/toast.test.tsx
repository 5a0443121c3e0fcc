import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ToastConfig, ToastShowParams } from 'react-native-toast-message';
import type { ToastRequest } from '../../src/platform';
import { argbToColor, toastParams, toastService, ToastLayer } from './toast';

// The library ships untranspiled ES modules, which this Jest set-up does not transform; the stand-in
// draws what the library draws: the configured renderer of the toast's type with the shown params.
jest.mock('react-native-toast-message', () => {
  const ReactActual = jest.requireActual<typeof import('react')>('react');
  let showInLayer: ((p: ToastShowParams) => void) | undefined;
  function Toast({ config }: { config: ToastConfig }) {
    const [params, setParams] = ReactActual.useState<ToastShowParams | null>(null);
    showInLayer = setParams;
    if (params === null || params.type === undefined) return null;
    const renderer = config[params.type];
    return renderer
      ? ReactActual.createElement(ReactActual.Fragment, null, renderer(params as never))
      : null;
  }
  Toast.show = jest.fn((p: ToastShowParams) => showInLayer?.(p));
  return { __esModule: true, default: Toast };
});

const hint: ToastRequest = {
  text: '再按一次返回键回到桌面',
  duration: 'short',
  position: 'bottom',
  backgroundColor: 0xff424242,
  fontSize: 16,
};

describe('toast', () => {
  it.each([
    [0xff424242, '#424242ff'],
    [0x80ff0000, '#ff000080'],
    [0x00000000, '#00000000'],
    [0xffffffff, '#ffffffff'],
    [0x0000000a, '#00000a00'],
  ])('writes the ARGB colour %d as %s', (argb, color) => {
    expect(argbToColor(argb)).toBe(color);
  });

  it.each([
    ['short', 2000],
    ['long', 3500],
  ] as const)('shows a %s toast for %d ms', (duration, ms) => {
    expect(toastParams({ ...hint, duration }).visibilityTime).toBe(ms);
  });

  it('puts a bottom toast at the bottom and a centred one in the middle', () => {
    expect(toastParams(hint).position).toBe('bottom');
    const centred = toastParams({ ...hint, position: 'center' });
    expect(centred.position).toBe('top');
    expect(centred.topOffset).toBeGreaterThan(100);
  });

  it('draws the text with the requested background and size, white unless told otherwise', async () => {
    render(<ToastLayer />);
    await act(async () => {
      await toastService.show(hint);
    });
    const text = screen.getByText('再按一次返回键回到桌面');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      fontSize: 16,
      color: '#ffffffff',
    });
    expect(StyleSheet.flatten(screen.getByTestId('app-toast').props.style)).toMatchObject({
      backgroundColor: '#424242ff',
    });
    await act(async () => {
      await toastService.show({ ...hint, text: 'second', textColor: 0xff000000, fontSize: 20 });
    });
    expect(StyleSheet.flatten(screen.getByText('second').props.style)).toMatchObject({
      fontSize: 20,
      color: '#000000ff',
    });
  });
});
