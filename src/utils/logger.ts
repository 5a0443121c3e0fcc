import { consoleTransport, logger as createLogger } from 'react-native-logs';

type Level = 'debug' | 'info' | 'warn' | 'error';
type Instance = Record<Level, (...message: unknown[]) => void>;

/**
 * A build may keep the log on through this define (the device simulator's production bundle does);
 * without it, development builds only print.
 */
declare const __QUILLMERE_LOG__: boolean | undefined;

let instance: Instance | undefined;

function get(): Instance {
  if (instance === undefined) {
    // Leveled, pretty console output, development builds only (unless the build says otherwise):
    // release builds print nothing.
    instance = createLogger.createLogger({
      severity: 'debug',
      transport: consoleTransport,
      transportOptions: {
        colors: { debug: 'grey', info: 'blueBright', warn: 'yellowBright', error: 'redBright' },
      },
      // Written at once, so that a line before a crash or an exit is not lost.
      async: false,
      printDate: true,
      printLevel: true,
      enabled: typeof __QUILLMERE_LOG__ === 'boolean' ? __QUILLMERE_LOG__ : __DEV__,
    }) as unknown as Instance;
  }
  return instance;
}

/** The app's one logger, created on first use. */
export const logger: Instance = {
  debug: (...m) => get().debug(...m),
  info: (...m) => get().info(...m),
  warn: (...m) => get().warn(...m),
  error: (...m) => get().error(...m),
};
