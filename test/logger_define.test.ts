/**
 * Whether the app's logger prints: a build's `__QUILLMERE_LOG__` define decides (the simulator's
 * production bundle sets it), and without it development builds only.
 */
type Globals = { __DEV__: boolean; __QUILLMERE_LOG__?: boolean };

const globals = globalThis as unknown as Globals;
const devBefore = globals.__DEV__;

afterEach(() => {
  globals.__DEV__ = devBefore;
  delete globals.__QUILLMERE_LOG__;
  jest.restoreAllMocks();
});

/** Logs one line through a fresh copy of the logger, built as `dev` / `define` say; what it printed. */
function printed(dev: boolean, define: boolean | undefined): string[] {
  globals.__DEV__ = dev;
  if (define === undefined) delete globals.__QUILLMERE_LOG__;
  else globals.__QUILLMERE_LOG__ = define;
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  jest.isolateModules(() => {
    const { logger } =
      jest.requireActual<typeof import('../src/utils/logger')>('../src/utils/logger');
    logger.error('检查协议状态时出错: probe');
  });
  return lines;
}

test.each([
  { build: 'a development build', dev: true, define: undefined, prints: true },
  { build: 'a release build', dev: false, define: undefined, prints: false },
  { build: "the simulator's production bundle", dev: false, define: true, prints: true },
  { build: 'a development build with the define off', dev: true, define: false, prints: false },
])('$build: prints $prints', ({ dev, define, prints }) => {
  const lines = printed(dev, define);
  expect(lines.some((l) => l.includes('检查协议状态时出错: probe'))).toBe(prints);
});
