import { apiLevelOfRelease } from './api_level';

describe('API level of an Android release', () => {
  it.each`
    release     | apiLevel
    ${'7.0'}    | ${24}
    ${'7.1.2'}  | ${25}
    ${'8.1.0'}  | ${27}
    ${'9'}      | ${28}
    ${'10'}     | ${29}
    ${'11'}     | ${30}
    ${'12'}     | ${31}
    ${'12L'}    | ${32}
    ${'13.0.1'} | ${33}
    ${'15'}     | ${35}
    ${'16'}     | ${36}
    ${'17'}     | ${36}
  `('$release is API $apiLevel', ({ release, apiLevel }) => {
    expect(apiLevelOfRelease(release)).toBe(apiLevel);
  });

  it.each(['', 'Tiramisu', '6.0', '1e3'])('knows no level for the release %p', (release) => {
    expect(apiLevelOfRelease(release)).toBeNull();
  });
});
