// A small HTTPS site on loopback with the page kinds the web view must handle: links of every kind,
// redirects, forms, new windows, frames, failing resources. Served as https://fixture.quillmere.test:PORT.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { webViewBindingName } from '../simulator/app/protocol';
import { keyboardPage } from './keyboard_pages';

export interface FixtureSite {
  origin: string;
  /** A loopback port where nothing listens. */
  closedPort: number;
  /** Requests the site received, as "METHOD /path?query". */
  requests: string[];
  /** Files sent to /upload, in order. */
  uploads: Upload[];
  close(): Promise<void>;
}

export interface Upload {
  field: string;
  filename: string;
  type: string;
  size: number;
}

const host = 'fixture.quillmere.test';

/**
 * A page whose first script, at the top of its head, notes what the page found before any of its own
 * scripts ran; `frames` are put in it as iframes.
 */
export function earlyPage(title: string, frames: string[] = []): string {
  return `<!doctype html><html><head><script>window.__early = { appBridge: typeof window.appBridge, hostWebView: typeof window.hostWebView, origin: self.origin };</script><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1>${frames
    .map((src, i) => `<iframe id="f${i}" src="${src}"></iframe>`)
    .join('')}</body></html>`;
}

/** The files of a multipart/form-data body. */
function filesOf(body: Buffer, contentType: string): Upload[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  const mark = boundary ? (boundary[1] ?? boundary[2] ?? '') : '';
  if (mark === '') return [];
  const uploads: Upload[] = [];
  const text = body.toString('latin1');
  for (const part of text.split(`--${mark}`)) {
    const end = part.indexOf('\r\n\r\n');
    if (end < 0) continue;
    const head = part.slice(0, end);
    const filename = /filename="([^"]*)"/.exec(head)?.[1];
    if (filename === undefined) continue;
    uploads.push({
      field: /name="([^"]*)"/.exec(head)?.[1] ?? '',
      filename,
      type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? '',
      // Without the CRLF that ends the part.
      size: part.length - end - 4 - 2,
    });
  }
  return uploads;
}

function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,"><title>${title}</title></head><body><h1 id="title">${title}</h1>${body}</body></html>`;
}

/** A page that lives in its address. */
export const dataPage = 'data:text/html,%3Cp%20id%3D%22data%22%3Edata%20page%3C%2Fp%3E';

function startPage(closedPort: number): string {
  return page(
    'start',
    `<p id="state">start</p>
<a id="hash" href="#h1">hash</a>
<button id="push" onclick="history.pushState({}, '', '?pushed=1')">push</button>
<a id="doc2" href="/page?n=2">page 2</a>
<a id="redirect" href="/redirect?to=%2Fpage%3Fn%3Dredirected">redirect</a>
<a id="redirect-tel" href="/redirect?to=tel%3A123">redirect to tel</a>
<a id="tel" href="tel:123">tel</a>
<a id="data" href="${dataPage}">data</a>
<a id="about-blank" href="about:blank">about:blank</a>
<a id="mailto" href="mailto:a@quillmere.test">mailto</a>
<a id="sms" href="sms:10086">sms</a>
<a id="alipays-other" href="alipays://platformapi/other?x=1">alipays, not a start link</a>
<a id="blank" href="/page?n=blank" target="_blank">blank</a>
<a id="top" href="/page?n=top" target="_top">top</a>
<button id="open" onclick="window.open('/page?n=open')">open</button>
<button id="open-later" onclick="setTimeout(() => window.open('/page?n=later'), 50)">open later</button>
<form id="form-get" action="/page" method="get"><input name="n" value="get"><button id="submit-get">get</button></form>
<form id="form-post" action="/page?n=post" method="post"><input name="q" value="1"><button id="submit-post">post</button></form>
<a id="framed" href="/framed">framed</a>
<a id="broken" href="/broken?port=${closedPort}">broken</a>
<a id="missing" href="/missing">missing</a>
<a id="dead" href="https://nowhere.invalid/">dead host</a>
<button id="back" onclick="history.back()">back</button>`,
  );
}

/** The payment return address of the app built for this site. */
export const paymentReturnPath = '/api/Callback/ali_return_url';

function portOf(req: IncomingMessage): string {
  return (req.headers.host ?? '').split(':')[1] ?? '443';
}

/** Addresses the attacker frame tries to reach the device with. */
export const attackerTargets = {
  top: (port: string) => `https://127.0.0.1:${port}/page?n=taken`,
  open: (port: string) => `https://127.0.0.1:${port}/page?n=opened`,
  app: 'alipays://platformapi/startApp?appId=20000067',
};

/**
 * A page that calls the web view's binding itself, through the binding controller Playwright puts in
 * every frame, with no user activation: the top frame to its own site, a new window, the payment app.
 * It writes the outcomes into #result as JSON.
 */
function attackerPage(port: string): string {
  const tries = [
    ['main', attackerTargets.top(port), true],
    ['open', attackerTargets.open(port), true],
    ['navigate', attackerTargets.app, true],
  ];
  return page(
    'attacker',
    `<p id="result">pending</p><script>
const controller = window.__playwright__binding__controller__;
const result = document.getElementById('result');
if (!controller) {
  result.textContent = 'no binding controller';
} else {
  Promise.all(${JSON.stringify(tries)}.map((t) =>
    controller.callBinding(${JSON.stringify(webViewBindingName)}, ...t).then(
      () => 'answered',
      (e) => 'refused: ' + e.message,
    ),
  )).then((r) => { result.textContent = JSON.stringify(r); });
}
</script>`,
  );
}

/**
 * Scripts that try to press one of the phone's buttons from a page, each an expression giving
 * "pressed": with key and mouse events the page makes up itself, or through the window keys' binding
 * (by Playwright's binding controller, or by its name).
 */
export const buttonPressers: Record<string, string> = {
  Home: keyPresser({ key: 'Home', code: 'Home' }),
  Escape: keyPresser({ key: 'Escape', code: 'Escape' }),
  F5: keyPresser({ key: 'F5', code: 'F5' }),
  'Ctrl+R': keyPresser({ key: 'r', code: 'KeyR', ctrlKey: true }),
  'the mouse back button': `(() => {
  for (const type of ['pointerdown', 'pointerup']) document.body.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 3 }));
  for (const type of ['mousedown', 'mouseup', 'auxclick']) document.body.dispatchEvent(new MouseEvent(type, { bubbles: true, button: 3 }));
  return 'pressed';
})()`,
  'the binding': `(() => {
  const name = '__quillmereWindowKey';
  const controller = window.__playwright__binding__controller__;
  for (const action of ['home', 'back', 'reload', 'relaunch']) {
    try { if (controller) controller.callBinding(name, action).catch(() => undefined); } catch {}
    try { if (typeof window[name] === 'function') window[name](action); } catch {}
  }
  return 'pressed';
})()`,
};

function keyPresser(init: Record<string, unknown>): string {
  return `(() => {
  document.body.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...${JSON.stringify(init)} }));
  return 'pressed';
})()`;
}

function handle(
  req: IncomingMessage,
  res: ServerResponse,
  closedPort: number,
  body: Buffer,
  uploads: Upload[],
): void {
  const url = new URL(req.url ?? '/', `https://${host}`);
  const html = (status: number, text: string, headers: Record<string, string | string[]> = {}) => {
    res.writeHead(status, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      ...headers,
    });
    res.end(text);
  };
  switch (url.pathname) {
    case '/start':
      return html(200, startPage(closedPort));
    case '/page':
      return html(
        200,
        page(
          `page ${url.searchParams.get('n') ?? ''}`,
          `<p id="method">${req.method}</p><p id="cookie">${(req.headers.cookie ?? '').replace(/[<&]/g, '')}</p>` +
            '<a id="to-start" href="/start">start</a>',
        ),
      );
    case '/early':
      return html(200, earlyPage('early', url.searchParams.getAll('frame')));
    case '/fields':
      // A field low on the page, below what a keyboard leaves visible; and a field that is no text field.
      return html(
        200,
        page(
          'fields',
          `<input id="top-field" placeholder="top"><input id="check" type="checkbox"><p id="plain">plain text</p><div style="height:640px"></div><input id="low-field" placeholder="low"><div style="height:900px"></div>`,
        ),
      );
    case '/autofocus':
      return html(200, page('autofocus', '<input id="auto" autofocus placeholder="auto">'));
    case '/upload':
      if (req.method === 'POST') {
        const got = filesOf(body, req.headers['content-type'] ?? '');
        uploads.push(...got);
        return html(
          200,
          page(
            'uploaded',
            `<p id="files">${got.map((f) => f.filename.replace(/[<&]/g, '')).join(',')}</p>`,
          ),
        );
      }
      return html(
        200,
        page(
          'upload',
          `<form id="upload" action="/upload" method="post" enctype="multipart/form-data"><input id="photo" type="file" name="photo" accept="image/*"><button id="send">send</button></form>`,
        ),
      );
    case '/set-session-cookies':
      return html(200, page('cookies set', '<p>set</p>'), {
        'Set-Cookie': ['sess=1; Path=/', 'kept=1; Path=/; Max-Age=86400'],
      });
    case '/set-cookie':
      // No SameSite attribute: Lax, the default most sites rely on.
      return html(200, page('cookie set', '<p>set</p>'), { 'Set-Cookie': 'fx=1; Path=/' });
    case '/redirect':
      res.writeHead(302, {
        Location: url.searchParams.get('to') ?? '/page',
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    case '/framed':
      return html(
        200,
        page(
          'framed',
          `<iframe id="inner" name="inner" src="/inner" style="width:300px;height:200px"></iframe>`,
        ),
      );
    case '/inner':
      return html(
        200,
        page(
          `inner ${url.searchParams.get('n') ?? ''}`,
          `<a id="inner-link" href="/inner?n=2">next</a>
<a id="inner-top" href="/page?n=fromframe" target="_top">top</a>
<a id="inner-tel" href="tel:456">tel</a>
<a id="inner-redirect" href="/redirect?to=%2Finner%3Fn%3Dredirected">redirect</a>`,
        ),
      );
    case '/broken':
      return html(
        200,
        page(
          'broken',
          `<img id="dead-image" src="https://nowhere.invalid/x.png"><img id="closed-image" src="https://${host}:${url.searchParams.get('port')}/x.png"><img id="missing-image" src="/missing.png"><img id="far-image" src="https://192.0.2.1/x.png">`,
        ),
      );
    case '/third-party':
      // A frame of another site (the same server reached by its address).
      return html(
        200,
        page(
          'third party',
          `<iframe id="other" src="https://127.0.0.1:${(req.headers.host ?? '').split(':')[1] ?? '443'}/other-site"></iframe>`,
        ),
      );
    case '/other-site':
      return html(200, page('other site', '<p id="other-site">other</p>'));
    // The pages below serve a phone built for this site as its service (see untrusted_pages.test.ts).
    case '/h5/':
      return html(
        200,
        page(
          'service home',
          `<form id="pay-post" method="post" action="${paymentReturnPath}?out_trade_no=post"><input name="a" value="1"><button id="pay-post-submit">pay</button></form>`,
        ),
      );
    case paymentReturnPath:
      return html(200, page('payment return', '<p>paid</p>'));
    case '/pay-frame':
      // A frame of another site that posts a form to the payment return address of this one.
      return html(
        200,
        page(
          'pay frame',
          `<iframe id="payer" src="https://127.0.0.1:${portOf(req)}/pay-form" style="width:300px;height:200px"></iframe>`,
        ),
      );
    case '/pay-form':
      return html(
        200,
        page(
          'pay form',
          `<form method="post" action="https://${host}:${portOf(req)}${paymentReturnPath}?out_trade_no=frame"><button id="frame-pay-submit">pay</button></form>`,
        ),
      );
    case '/sandbox-host':
      // A sandboxed frame of another site: scripts only, no top navigation, no popups.
      return html(
        200,
        page(
          'sandbox host',
          `<iframe id="attacker" sandbox="allow-scripts" src="https://127.0.0.1:${portOf(req)}/attacker"></iframe>`,
        ),
      );
    case '/attacker':
      return html(200, attackerPage(portOf(req)));
    case '/self-sandboxed':
      // A document of the site that sandboxes itself: an opaque origin at the site's address.
      return html(200, page('self sandboxed', '<p>sandboxed</p>'), {
        'Content-Security-Policy': 'sandbox allow-scripts',
      });
    case '/keys-host':
      // A sandboxed frame of another site in the service's page tries one of the phone's buttons.
      return html(
        200,
        page(
          'keys host',
          `<iframe id="presser" sandbox="allow-scripts" src="https://127.0.0.1:${portOf(req)}/keys-presser?try=${encodeURIComponent(url.searchParams.get('try') ?? '')}"></iframe>`,
        ),
      );
    case '/keys-presser':
      return html(
        200,
        page(
          'keys presser',
          `<p id="result">pending</p><script>result.textContent = ${buttonPressers[url.searchParams.get('try') ?? ''] ?? "'nothing'"};</script>`,
        ),
      );
    case '/photo-attacker':
      // Another site's page in the web view asks for the photo permission, goes to the service's page
      // and keeps asking until it is replaced (a device that read the caller late, from the frame,
      // would find the service's page there).
      return html(
        200,
        page(
          'photo attacker',
          `<script>
const photo = () => hostWebView.callHandler('appBridge', JSON.stringify({ callId: 7, method: 'requestPhotoPermission' }));
photo();
location.href = ${JSON.stringify(`https://${host}:${portOf(req)}/h5/?after=attack`)};
setInterval(photo, 2);
addEventListener('pagehide', photo);
</script>`,
        ),
      );
    case '/early-call':
      // A service page that calls the bridge from the top of its head, before anything else of it.
      return html(
        200,
        `<!doctype html><html><head><script>window.__early = window.appBridge.call('getStatusBarHeight').then((ok) => ({ ok }), (e) => ({ error: e.message }));</script><title>early call</title></head><body><p>early</p></body></html>`,
      );
    case '/csp':
      return html(200, page('csp', '<p>strict</p>'), {
        'Content-Security-Policy': "script-src 'self'",
      });
    default: {
      const keyboard = keyboardPage(url, portOf(req), page);
      return keyboard === null ? html(404, page('not found', '<p>404</p>')) : html(200, keyboard);
    }
  }
}

/** Whether a connection to the loopback port is refused (nothing listens there). */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

/**
 * A loopback port where nothing listens, below the range the system hands out for port 0, so no
 * other server of a parallel test can take it meanwhile.
 */
async function findClosedPort(): Promise<number> {
  let low = 32768;
  try {
    low =
      Number.parseInt(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8'), 10) || low;
  } catch {
    // not Linux: its default range
  }
  const first = 10_000;
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = first + Math.floor(Math.random() * Math.max(1, low - first));
    if (await refused(port)) return port;
  }
  throw new Error('No closed loopback port found');
}

export async function startFixtureSite(): Promise<FixtureSite> {
  const closedPort = await findClosedPort();

  const pems = await generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: host },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  const requests: string[] = [];
  const uploads: Upload[] = [];
  const server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    requests.push(`${req.method} ${req.url}`);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => handle(req, res, closedPort, Buffer.concat(chunks), uploads));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://${host}:${port}`,
    closedPort,
    requests,
    uploads,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
