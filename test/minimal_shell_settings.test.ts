import { mainWebViewSettings } from '../src/main_webview_page/main_webview_page';
import { shellWebViewSettings } from '../simulator/app/minimal_shell_settings';

test("the minimal shell's web view has the main page's settings", () => {
  expect(shellWebViewSettings()).toEqual(mainWebViewSettings());
});
