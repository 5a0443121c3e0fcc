import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ToastRequest } from '../../src/platform';
import { argbToColor, toastParams, toastService, ToastLayer } from './toast';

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

  it('puts a bottom toast at the bottom and a centred one in the middle', () => {
    expect(toastParams(hint).position).toBe('bottom');
    const centred = toastParams({ ...hint, position: 'center' });
    expect(centred.position).toBe('top');
    expect(centred.topOffset).toBeGreaterThan(100);
  });

  describe('drawn by react-native-toast-message', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** Lets time pass in small steps, as the library's timers and animations need. */
    async function elapse(ms: number): Promise<void> {
      for (let t = 0; t < ms; t += 50) {
        await act(async () => {
          jest.advanceTimersByTime(Math.min(50, ms - t));
        });
      }
    }

    const opacity = () =>
      StyleSheet.flatten(screen.getByTestId('toastAnimatedContainer').props.style).opacity;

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
      expect(screen.queryByText('再按一次返回键回到桌面')).toBeNull();
    });

    it.each([
      ['short', 2000],
      ['long', 3500],
    ] as const)('shows a %s toast for %d ms, then fades it out', async (duration, ms) => {
      render(<ToastLayer />);
      expect(opacity()).toBe(0);
      await act(async () => {
        await toastService.show({ ...hint, duration });
      });
      await elapse(ms - 100);
      expect(opacity()).toBe(1);
      await elapse(1000);
      expect(opacity()).toBe(0);
    });
  });
});
