import { darkTheme, lightTheme } from '../theme';
import {
  blend,
  colourBehindStatusBar,
  parseHexColour,
  statusBarIconsOver,
  statusBarStyleFor,
  type ScreenUnderStatusBar,
} from './status_bar_icons';

const light = lightTheme.colors.background;
const dark = darkTheme.colors.background;

describe('the status bar icons follow what lies behind the bar', () => {
  it.each`
    screen        | theme      | background | behind      | icons
    ${'main'}     | ${'light'} | ${light}   | ${0xffffff} | ${'dark'}
    ${'main'}     | ${'dark'}  | ${dark}    | ${0xffffff} | ${'dark'}
    ${'progress'} | ${'light'} | ${light}   | ${0xfdfcff} | ${'dark'}
    ${'progress'} | ${'dark'}  | ${dark}    | ${0x1a1c1e} | ${'light'}
    ${'consent'}  | ${'light'} | ${light}   | ${0xfefeff} | ${'dark'}
    ${'consent'}  | ${'dark'}  | ${dark}    | ${0x8d8e8f} | ${'dark'}
  `(
    '$screen page, $theme theme: behind the bar $behind, $icons icons',
    ({ screen, background, behind, icons }) => {
      expect(colourBehindStatusBar(screen as ScreenUnderStatusBar, background)).toBe(behind);
      expect(statusBarStyleFor(screen as ScreenUnderStatusBar, background)).toBe(icons);
    },
  );

  it.each`
    colour      | icons
    ${0x000000} | ${'light'}
    ${0xffffff} | ${'dark'}
    ${0x767676} | ${'dark'}
    ${0x737373} | ${'light'}
    ${0xff0000} | ${'dark'}
    ${0x0000ff} | ${'light'}
    ${0x2196f3} | ${'dark'}
  `('over $colour: $icons icons (the higher contrast ratio)', ({ colour, icons }) => {
    expect(statusBarIconsOver(colour)).toBe(icons);
  });

  it.each`
    text         | rgb
    ${'#1A1C1E'} | ${0x1a1c1e}
    ${'#fdfcff'} | ${0xfdfcff}
    ${'#fff'}    | ${0xffffff}
  `('reads $text', ({ text, rgb }) => {
    expect(parseHexColour(text)).toBe(rgb);
  });

  it.each(['white', '#12345', '#1234567', 'rgba(0,0,0,1)', ''])('refuses %p', (text) => {
    expect(() => parseHexColour(text)).toThrow('Not an opaque colour: ' + text);
  });

  it('blends per channel, rounding', () => {
    expect(blend(0xffffff, 0.5, 0x000000)).toBe(0x808080);
    expect(blend(0xffffff, 0, 0x123456)).toBe(0x123456);
    expect(blend(0xff0000, 1, 0x00ff00)).toBe(0xff0000);
  });
});
