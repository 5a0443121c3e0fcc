import { webViewBottomInset } from './web_view_bottom_inset';

// The rows name API 29 and API 35: the window is edge to edge on both and the system resizes it for
// the keyboard on neither, so before API 30 the web view ends at the keyboard's top too.
describe("the web view's bottom inset", () => {
  it.each`
    case                                                 | navigationBar | keyboard | bottom
    ${'API 29, keyboard hidden, 3-button bar'}           | ${48}         | ${0}     | ${48}
    ${'API 35, keyboard hidden, 3-button bar'}           | ${48}         | ${0}     | ${48}
    ${'API 35, keyboard hidden, gesture handle'}         | ${16}         | ${0}     | ${16}
    ${'API 29, keyboard shown: ends at its top as well'} | ${48}         | ${336}   | ${336}
    ${'API 35, keyboard shown: ends at its top'}         | ${48}         | ${336}   | ${336}
    ${'API 30, keyboard shown: ends at its top'}         | ${48}         | ${336}   | ${336}
    ${'API 29, keyboard shown over the gesture handle'}  | ${16}         | ${290}   | ${290}
    ${'API 35, keyboard lower than the bar'}             | ${48}         | ${20}    | ${48}
    ${'API 29, keyboard lower than the bar'}             | ${48}         | ${20}    | ${48}
    ${'API 35, no navigation bar in the window'}         | ${0}          | ${300}   | ${300}
    ${'API 35, no navigation bar, keyboard hidden'}      | ${0}          | ${0}     | ${0}
  `('$case: $bottom', ({ navigationBar, keyboard, bottom }) => {
    expect(webViewBottomInset({ navigationBar, keyboard })).toBe(bottom);
  });
});
