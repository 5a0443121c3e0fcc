/**
 * The Android app's entry: the host registers its platform services, then main() starts the app.
 *
 * @format
 */
import { registerAndroidPlatform } from './android/host/register';
import { main } from './src/main';

registerAndroidPlatform();
main();
