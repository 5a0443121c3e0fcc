/**
 * Start-up of the app page in the device simulator: draws the phone, registers the phone's services,
 * then starts the app exactly as the Android host does (`main()`, then run "Quillmere").
 */
import { AppRegistry } from 'react-native';
import materialIcons from '@react-native-vector-icons/material-icons/fonts/MaterialIcons.ttf';
import './chrome.css';
import { startChrome } from './chrome';
import { deviceConfig, tellDevice } from './device_link';
import { registerBrowserPlatform } from './platform/services';
import { appName, main } from '../../src/main';

/** The icon font the app's icons are drawn with (the family name the icon set asks for). */
function installIconFont(): void {
  const style = document.createElement('style');
  style.textContent = ['MaterialIcons-Regular', 'MaterialIcons']
    .map(
      (family) =>
        `@font-face { font-family: '${family}'; src: url('${materialIcons}') format('truetype'); }`,
    )
    .join('\n');
  document.head.append(style);
}

/** Errors nobody handled: the platform's report of unhandled task errors is the device log. */
function reportUnhandled(): void {
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    const text = reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason);
    tellDevice({ op: 'log', level: 'error', text: `Unhandled promise rejection: ${text}` });
  });
  window.addEventListener('error', (event) => {
    tellDevice({ op: 'log', level: 'error', text: `Uncaught error: ${event.message}` });
  });
}

const config = deviceConfig();
installIconFont();
startChrome(config);
if (config.mode === 'app') {
  reportUnhandled();
  registerBrowserPlatform();
  main();
  AppRegistry.runApplication(appName, { rootTag: document.getElementById('app-root') });
}
