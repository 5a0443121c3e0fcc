// The fixture site's pages for the soft keyboard: text fields in frames of the page's own origin and
// of another site, low on the page where the keyboard covers them, and a sandboxed frame of another
// site that asks the device for the keyboard itself. Served under /kb/ by fixture_site.ts.
import { inputBindingName } from '../simulator/app/protocol';

type PageOf = (title: string, body: string) => string;

/** Where a frame of another site (the same server reached by its address) is served. */
const otherSite = (port: string) => `https://127.0.0.1:${port}`;

/** The address of a fixture frame: of the page's own origin, or of another site. */
function frameSrc(site: string | null, port: string, path: string): string {
  return site === 'cross' ? otherSite(port) + path : path;
}

/**
 * The page for a /kb/ address, or null. `url` is the request's address, `port` the site's port.
 */
export function keyboardPage(url: URL, port: string, page: PageOf): string | null {
  const site = url.searchParams.get('site');
  switch (url.pathname) {
    case '/kb/low-frame':
      // A frame at the bottom of the first screen, its field at the frame's bottom: visible before
      // the keyboard comes up, under it once it does; the page can scroll further.
      return page(
        'low frame',
        `<div style="height:400px"></div><iframe id="host" src="${frameSrc(site, port, '/kb/frame-field')}" style="display:block;width:300px;height:360px;border:0"></iframe><div style="height:900px"></div>`,
      );
    case '/kb/frame-field':
      return page(
        'frame field',
        '<div style="height:230px"></div><input id="field" placeholder="in frame">',
      );
    case '/kb/framed':
      // A field in a frame high on the page, and a field of the page's own.
      return page(
        'framed field',
        `<input id="own" placeholder="own"><iframe id="host" src="${frameSrc(site, port, '/kb/frame-field')}" style="display:block;width:300px;height:320px;border:0"></iframe>`,
      );
    case '/kb/sandbox-host':
      return page(
        'sandboxed asker',
        `<iframe id="asker" sandbox="allow-scripts" src="${otherSite(port)}/kb/asker" style="width:300px;height:200px"></iframe>`,
      );
    case '/kb/asker':
      // Focuses its own field by script, then asks for the keyboard through the binding controller
      // Playwright puts in every frame; writes the outcome into #result.
      return page(
        'asker',
        `<input id="field" placeholder="asker"><p id="result">pending</p><script>
const result = document.getElementById('result');
document.getElementById('field').focus();
const controller = window.__playwright__binding__controller__;
if (!controller) {
  result.textContent = 'no binding controller';
} else {
  controller.callBinding(${JSON.stringify(inputBindingName)}, 'show').then(
    () => { result.textContent = 'answered'; },
    (e) => { result.textContent = 'refused: ' + e.message; },
  );
}
</script>`,
      );
    default:
      return null;
  }
}
