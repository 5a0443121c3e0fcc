// The web views' hold on the browser: what the router (web_view_router.ts) needs registered on the
// browser context and followed on each phone page. The binding of the web view frames' page script
// for its navigation reports, the host handler calls of the web views' pages put to the app (and
// recorded; they come through the device's own binding, see web_view_calls.ts), the app's bridge at
// the start of the service's documents, one route for every request of the phone's pages (outside
// hosts answered empty when the device stubs them), and the page's frame and request events. Each
// frame's reports are bounded as they come in (see reportLimit), before any work is done for them.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { BrowserContext, Frame, Page, Request, Route } from 'playwright-core';
import { webViewBindingName, type HandlerCallMessage, type HandlerOutcome } from '../app/protocol';
import type { AppChannel } from './app_channel';
import { originOf } from '../../src/url/origin';
import { errorText, type DeviceLog } from './device_log';
import { navigationRate, type NavigationVerdict } from './navigation_rate';
import { reportLimit } from './page_reports';
import type { PhonePart } from './phone_part';
import { documentStartScript } from './phone_scripts';
import type { RecordBuffer } from './record_buffer';
import type { WebViewRouter } from './web_view_router';

/** A call of a host handler by the web view's page, and what became of it. */
export interface HandlerCallRecord {
  time: number;
  /** The calling document's address and origin when it called, as the device saw them. */
  url: string;
  origin: string;
  name: string;
  argsJson: string;
  /** The handler's immediate answer (JSON text), when it took the call. */
  answer?: string;
  /** Why the call was refused. */
  refused?: string;
}

export interface WebViewPartSetup {
  router: WebViewRouter;
  log: DeviceLog;
  handlerCalls: RecordBuffer<HandlerCallRecord>;
  /** The service origin the app was built for, and the app page's origin. */
  serviceOrigin: string;
  appOrigin: string;
  /** The folder of the app's assets (js/bridge.js). */
  assetsDir: string;
  /** Answer resource requests of other hosts than the service's and the app's with an empty response. */
  stubExternal: boolean;
  /** A frame of the phone's page committed a navigation. */
  onFrameNavigated: () => void;
  /** The line to the app page now. */
  channel: () => AppChannel;
}

export class WebViewPart implements PhonePart {
  /** Each frame's bound on its reports, from its first one. */
  private readonly reportRates = new WeakMap<Frame, (now: number) => NavigationVerdict>();

  constructor(private readonly setup: WebViewPartSetup) {}

  async install(context: BrowserContext): Promise<void> {
    const { router } = this.setup;
    await context.exposeBinding(webViewBindingName, (source, kind: unknown, ...args: unknown[]) => {
      // Handler calls come through the device's own binding, which knows the document that called.
      if (kind === 'call') throw new Error('Handler calls do not come this way');
      if (!this.mayReport(source.frame)) return null;
      return router.onPageScript(source.frame, kind, args);
    });
    // The app's bridge at the start of the site's documents, besides the app's own injection at every
    // load start (Android's addDocumentStartJavaScript with the service origin as the allowed one).
    await context.addInitScript(
      documentStartScript(
        originOf(this.setup.serviceOrigin),
        readFileSync(path.join(this.setup.assetsDir, 'js', 'bridge.js'), 'utf8'),
      ),
    );
    // Every request of the phone's pages, but for the app page's own files once it has a process of
    // its own (see routeOnlyDocumentsInPageProcess): those load as any page's, from Chromium's cache.
    await context.route(
      () => true,
      (route, request) =>
        this.isStubbed(request) ? this.stub(route, request) : router.onRoute(route, request),
    );
  }

  watch(page: Page): void {
    const { router, log } = this.setup;
    page.on('frameattached', () => log.notify());
    page.on('framedetached', () => log.notify());
    page.on('requestfailed', (request) => {
      const failure = request.failure()?.errorText ?? '';
      if (failure.startsWith('net::ERR_CERT_')) {
        // Android reports these to its own callback, not as load errors: named here, with the host.
        log.write(
          'device',
          'warn',
          `Certificate refused for ${new URL(request.url()).host} (${failure}): ${request.url()}`,
        );
      }
      router.onRequestFailed(request);
    });
    page.on('framenavigated', (frame) => {
      this.setup.onFrameNavigated();
      router.onFrameNavigated(frame);
      log.notify();
    });
  }

  /** One handler call of web view `id`'s page, put to the app and recorded with its outcome. */
  async handlerCall(id: number, call: HandlerCallMessage): Promise<HandlerOutcome> {
    const record: HandlerCallRecord = {
      time: Date.now(),
      url: call.caller.url,
      origin: call.caller.origin,
      name: call.name,
      argsJson: call.argsJson,
    };
    this.setup.handlerCalls.push(record);
    try {
      const outcome = await this.setup.channel().ask({ kind: 'wv.handler', id, call });
      if ('ok' in outcome) record.answer = outcome.ok;
      else record.refused = outcome.error;
      return outcome;
    } catch (error) {
      record.refused = errorText(error);
      throw error;
    } finally {
      this.setup.log.notify();
    }
  }

  /** Whether a frame's report is within its bound; one dropped beyond it is named once a window. */
  private mayReport(frame: Frame): boolean {
    const now = performance.now();
    let rate = this.reportRates.get(frame);
    if (!rate) {
      rate = navigationRate(reportLimit.count, reportLimit.windowMs, now);
      this.reportRates.set(frame, rate);
    }
    const verdict = rate(now);
    if (verdict === 'note') {
      this.setup.log.write(
        'device',
        'warn',
        `Dropped the reports of a frame of the web view beyond ${reportLimit.count} in ${reportLimit.windowMs / 1000} s (from ${frame.url()})`,
      );
    }
    return verdict === 'proceed';
  }

  /** Whether a request is answered empty (see stubExternal): a resource of another host. */
  private isStubbed(request: Request): boolean {
    if (!this.setup.stubExternal || request.isNavigationRequest()) return false;
    const url = request.url();
    if (!/^(https?|wss?):/i.test(url)) return false;
    const origin = originOf(url);
    return origin !== this.setup.serviceOrigin && origin !== this.setup.appOrigin;
  }

  private async stub(route: Route, request: Request): Promise<void> {
    this.setup.log.write('device', 'info', `Answered empty (outside host): ${request.url()}`);
    await route.fulfill({ status: 200, body: '', headers: { 'Access-Control-Allow-Origin': '*' } });
  }
}
