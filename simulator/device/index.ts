// The device simulator as a library: start the phone, drive the app, read what the phone recorded.
export { Device } from './device';
export { screen } from './phone_browser';
export type { DeviceOptions } from './device_options';
export type { HandlerCallRecord } from './web_view_part';
export type { IntentRecord } from './app_requests';
export type { LogEntry, LogSource } from './device_log';
export type { NavigationRecord, WebViewEventRecord } from './web_view_router';
export type { ToastRecord } from './toasts';
export type { WebViewTarget } from './devtools_target';
export type { WebViewDevtools } from './devtools';
export { printedLine } from './device_log';
export type { SourceLocation } from './device_log';
export { startSimulator } from './quillmere';
export type { Simulator, SimulatorOptions } from './quillmere';
export { buildWebApp, webBundle } from './build';
export { screenSize, windowInsetsOf, type Orientation } from './rotation';
