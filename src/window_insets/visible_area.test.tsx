import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { act, render, screen, within } from '@testing-library/react-native';
import { flush, installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { MainWebViewPage } from '../main_webview_page/main_webview_page';
import { VisibleArea } from './visible_area';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

function bottomMargin(): unknown {
  return StyleSheet.flatten(screen.getByTestId('visible-area').props.style).marginBottom;
}

describe('the visible area', () => {
  it.each`
    navigationBar | keyboard | shown
    ${48}         | ${300}   | ${300}
    ${16}         | ${300}   | ${300}
    ${48}         | ${20}    | ${48}
  `(
    'bar $navigationBar, keyboard $keyboard: ends $shown above the window bottom while the keyboard shows, above the bar once it hides',
    ({ navigationBar, keyboard, shown }) => {
      fake.windowInsets.insets = { navigationBar, keyboard: 0 };
      render(
        <VisibleArea>
          <View testID="content" />
        </VisibleArea>,
      );
      expect(within(screen.getByTestId('visible-area')).getByTestId('content')).toBeTruthy();
      expect(bottomMargin()).toBe(navigationBar);

      act(() => fake.windowInsets.set({ keyboard }));
      expect(bottomMargin()).toBe(shown);

      act(() => fake.windowInsets.set({ keyboard: 0 }));
      expect(bottomMargin()).toBe(navigationBar);
    },
  );

  it('keeps clear of the navigation bar and the cutout at the sides, and follows a rotation', () => {
    fake.windowInsets.insets = { navigationBar: 48, keyboard: 0 };
    render(<VisibleArea />);
    const margins = () => {
      const style = StyleSheet.flatten(screen.getByTestId('visible-area').props.style) as ViewStyle;
      return [style.marginLeft, style.marginRight, style.marginBottom];
    };
    expect(margins()).toEqual([0, 0, 48]);
    // Turned to landscape with 3-button navigation: the bar on the right, the cutout on the left.
    act(() => fake.windowInsets.set({ navigationBar: 0, left: 32, right: 48 }));
    expect(margins()).toEqual([32, 48, 0]);
    act(() => fake.windowInsets.set({ keyboard: 200 }));
    expect(margins()).toEqual([32, 48, 200]);
    // Back to portrait.
    act(() => fake.windowInsets.set({ navigationBar: 48, keyboard: 0, left: 0, right: 0 }));
    expect(margins()).toEqual([0, 0, 48]);
  });

  it('follows a navigation bar that changes (gesture navigation turned on) and lets go when removed', () => {
    fake.windowInsets.insets = { navigationBar: 48, keyboard: 0 };
    const { unmount } = render(<VisibleArea />);
    expect(fake.windowInsets.subscribers).toBe(1);
    act(() => fake.windowInsets.set({ navigationBar: 16 }));
    expect(bottomMargin()).toBe(16);
    unmount();
    expect(fake.windowInsets.subscribers).toBe(0);
  });
});

describe('the main page inside the visible area', () => {
  it('holds the web view and its overlays above the keyboard; the page itself reaches the bottom', async () => {
    fake.windowInsets.insets = { navigationBar: 48, keyboard: 0 };
    render(<MainWebViewPage />);
    await act(flush);
    const area = screen.getByTestId('visible-area');
    // The indicator lies over the web view, centred in what is visible.
    expect(within(area).getByTestId('web-view')).toBeTruthy();
    // The overlay: the area's child that holds the indicator.
    let overlay = within(area).getByTestId('loading-indicator');
    while (overlay.parent !== null && overlay.parent !== area) overlay = overlay.parent;
    expect(overlay.parent).toBe(area);
    expect(StyleSheet.flatten(overlay.props.style as ViewStyle)).toMatchObject({
      position: 'absolute',
      top: 0,
      bottom: 0,
      justifyContent: 'center',
    });
    expect(bottomMargin()).toBe(48);

    act(() => fake.windowInsets.set({ keyboard: 320 }));
    expect(bottomMargin()).toBe(320);
    // The page under the area keeps its white background down to the window's bottom edge.
    let page = area.parent;
    while (
      page !== null &&
      StyleSheet.flatten(page.props.style as ViewStyle)?.backgroundColor === undefined
    ) {
      page = page.parent;
    }
    expect(StyleSheet.flatten(page?.props.style as ViewStyle)).toEqual({
      flex: 1,
      backgroundColor: '#FFFFFF',
    });
  });
});
