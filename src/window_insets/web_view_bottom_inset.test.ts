import { webViewBottomInset } from './web_view_bottom_inset';

describe("the web view's bottom inset", () => {
  it.each`
    case                                     | apiLevel | navigationBar | keyboard | bottom
    ${'keyboard hidden, 3-button bar'}       | ${29}    | ${48}         | ${0}     | ${48}
    ${'keyboard hidden, 3-button bar'}       | ${35}    | ${48}         | ${0}     | ${48}
    ${'keyboard hidden, gesture handle'}     | ${35}    | ${16}         | ${0}     | ${16}
    ${'keyboard shown: the system resized'}  | ${29}    | ${48}         | ${336}   | ${48}
    ${'keyboard shown: ends at its top'}     | ${35}    | ${48}         | ${336}   | ${336}
    ${'keyboard shown, first level with it'} | ${30}    | ${48}         | ${336}   | ${336}
    ${'keyboard shown, last level without'}  | ${29}    | ${16}         | ${290}   | ${16}
    ${'keyboard lower than the bar'}         | ${35}    | ${48}         | ${20}    | ${48}
    ${'keyboard lower than the bar'}         | ${29}    | ${48}         | ${20}    | ${48}
    ${'no navigation bar in the window'}     | ${35}    | ${0}          | ${300}   | ${300}
    ${'no navigation bar, keyboard hidden'}  | ${35}    | ${0}          | ${0}     | ${0}
  `('API $apiLevel, $case: $bottom', ({ apiLevel, navigationBar, keyboard, bottom }) => {
    expect(webViewBottomInset({ apiLevel, navigationBar, keyboard })).toBe(bottom);
  });
});
