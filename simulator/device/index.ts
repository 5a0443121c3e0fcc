// The device simulator as a library: start the phone, drive the app, read what the phone recorded.
export { Device, screen } from './device';
export type {
  DeviceOptions,
  HandlerCallRecord,
  IntentRecord,
  LogEntry,
  LogSource,
  NavigationRecord,
  ToastRecord,
  WebViewEventRecord,
} from './device';
export { printedLine } from './device_log';
export type { SourceLocation } from './device_log';
export { startSimulator } from './quillmere';
export type { Simulator, SimulatorOptions } from './quillmere';
export { buildWebApp } from './build';
