/**
 * The web view of the simulated phone: a cross-origin <iframe> that the device process drives through
 * Chromium's DevTools protocol. This side draws the frame, hands the device the view's settings and
 * initial request, and turns the device's reports into the component's callbacks.
 */
import React, { useLayoutEffect, useState } from 'react';
import {
  LoadErrorType,
  LOAD_ERROR_CODES,
  type JavaScriptHandler,
  type LoadErrorName,
  type NavigationAction,
  type WebViewComponentProps,
  type WebViewController,
  WebViewDocument,
} from '../../../src/platform';
import { useRendererRecovery, type LostView } from '../../../src/platform/use_renderer_recovery';
import { errorText } from '../../../src/utils/error_text';
import { callDevice, onDeviceMessage } from '../device_link';
import { runHandlerCall } from './handler_call';
import {
  webViewAttribute,
  type HandlerCallMessage,
  type HandlerOutcome,
  type NavigationAnswer,
  type NavigationQuestion,
  type WebViewEvent,
} from '../protocol';

/**
 * One live view: its callbacks (read once, at creation), its handlers and the document it shows. The
 * device reports a load start for each new document of the frame (never for a same-document change),
 * and reports it before any call that document makes, so the load starts seen here count documents.
 */
class SimulatedWebView {
  readonly handlers = new Map<string, JavaScriptHandler>();
  readonly controller: WebViewController;
  private document = new WebViewDocument(0);
  /** Events that came before the app heard of the view (onWebViewReady), handed on after it. */
  private held: WebViewEvent[] | null = [];
  /** The main frame's latest URL (load start or history change): where a killed renderer returns. */
  private lastCommittedUrl: string | null = null;
  /** Set when the renderer recovery has ended: a reload then starts afresh. */
  private retry: (() => void) | null = null;

  constructor(
    readonly id: number,
    readonly props: WebViewComponentProps,
    private readonly onRendererGone: (view: LostView) => void,
  ) {
    const handlers = this.handlers;
    const shown = (): WebViewDocument => this.document;
    const takeRetry = (): (() => void) | null => {
      const retry = this.retry;
      this.retry = null;
      return retry;
    };
    this.controller = {
      async canGoBack(): Promise<boolean> {
        try {
          return (await callDevice({ op: 'wv.canGoBack', id })) === true;
        } catch {
          return false;
        }
      },
      async goBack(): Promise<void> {
        await callDevice({ op: 'wv.goBack', id });
      },
      async reload(): Promise<void> {
        const retry = takeRetry();
        if (retry !== null) {
          retry();
          return;
        }
        await callDevice({ op: 'wv.reload', id });
      },
      async evaluateJavascript(source: string, inDocument?: WebViewDocument): Promise<unknown> {
        const current = shown();
        if (inDocument !== undefined && inDocument !== current) {
          console.log('[web view] ' + inDocument.droppedNote(current));
          return null;
        }
        const json = await callDevice({ op: 'wv.evaluate', id, source });
        return decodeJson(json);
      },
      addJavaScriptHandler(handlerName: string, callback: JavaScriptHandler): void {
        handlers.set(handlerName, callback);
      },
    };
  }

  /** The view exists: the app hears of it first, then of anything it reported meanwhile. */
  ready(): void {
    const held = this.held ?? [];
    this.held = null;
    this.props.onWebViewReady(this.controller);
    for (const event of held) this.dispatch(event);
  }

  dispatch(event: WebViewEvent): void {
    if (this.held) {
      this.held.push(event);
      return;
    }
    const { props, controller } = this;
    switch (event.type) {
      case 'loadStart':
        this.document = new WebViewDocument(this.document.load + 1);
        if (event.url !== null) this.lastCommittedUrl = event.url;
        props.onLoadStart(controller, event.url);
        return;
      case 'loadStop':
        props.onLoadStop(controller, event.url);
        return;
      case 'updateVisitedHistory':
        if (event.url !== null) this.lastCommittedUrl = event.url;
        props.onUpdateVisitedHistory(controller, event.url, event.isReload);
        return;
      case 'receivedError':
        props.onReceivedError(controller, event.request, {
          type: loadErrorType(event.errorType),
          description: event.description,
        });
        return;
      case 'renderProcessGone':
        this.onRendererGone({
          didCrash: event.didCrash,
          lastCommittedUrl: this.lastCommittedUrl,
          reportGiveUp: (error, url) =>
            props.onReceivedError(controller, { url, isForMainFrame: true }, error),
          onRetry: (retry) => {
            this.retry = retry;
          },
        });
        return;
    }
  }

  async decide(question: NavigationQuestion): Promise<NavigationAnswer> {
    const action: NavigationAction = {
      request: {
        url: question.url,
        method: question.method,
        headers: question.headers,
        isForMainFrame: question.isForMainFrame,
      },
      isForMainFrame: question.isForMainFrame,
      isRedirect: question.isRedirect,
      hasGesture: question.hasGesture,
    };
    try {
      const decision = await this.props.shouldOverrideUrlLoading(this.controller, action);
      return { decision: typeof decision === 'number' ? decision : null };
    } catch (error) {
      return { error: errorText(error) };
    }
  }

  callHandler(call: HandlerCallMessage): Promise<HandlerOutcome> {
    return runHandlerCall(this.handlers.get(call.name), call, this.document);
  }
}

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function loadErrorType(name: string): LoadErrorType {
  return name in LOAD_ERROR_CODES ? LoadErrorType.of(name as LoadErrorName) : LoadErrorType.UNKNOWN;
}

const views = new Map<number, SimulatedWebView>();
let nextId = 1;

function view(id: number): SimulatedWebView {
  const v = views.get(id);
  if (!v) throw new Error(`No web view ${id} in this app`);
  return v;
}

onDeviceMessage('wv.event', (m) => view(m.id).dispatch(m.event));
onDeviceMessage('wv.navigation', (m) => view(m.id).decide(m.question));
onDeviceMessage('wv.handler', (m) => view(m.id).callHandler(m.call));

/** Permissions of the frame: everything a page needs, never navigating the app page itself. */
function sandboxFor(javaScriptEnabled: boolean): string {
  const flags = [
    'allow-same-origin',
    'allow-forms',
    'allow-popups',
    'allow-modals',
    'allow-downloads',
    'allow-pointer-lock',
    'allow-presentation',
    'allow-orientation-lock',
  ];
  if (javaScriptEnabled) flags.push('allow-scripts');
  return flags.join(' ');
}

/**
 * A renderer that is gone leaves a dead view: it is created anew (a new frame), by the rule both hosts
 * follow (src/platform/use_renderer_recovery.ts: at most 3 times within 60 s; a crashed renderer at
 * the initial request, a killed one at the last committed URL), and the new controller goes through
 * onWebViewReady, as the Android adapter does. When the recovery ends, no frame is drawn, the app
 * gets a RENDERER_GONE load error, and a reload through the last controller starts afresh.
 */
export function SimulatorWebView(props: WebViewComponentProps): React.JSX.Element | null {
  const { shown, lost } = useRendererRecovery(props.initialRequest.url, monotonicMs);
  if (shown.url === null) return null;
  return (
    <WebViewInstance key={shown.generation} {...props} url={shown.url} onRendererGone={lost} />
  );
}

/** Milliseconds of the page's monotonic clock. */
function monotonicMs(): number {
  return performance.now();
}

function WebViewInstance({
  onRendererGone,
  url,
  ...props
}: WebViewComponentProps & {
  url: string;
  onRendererGone: (view: LostView) => void;
}): React.JSX.Element {
  // Created once: later redraws keep the same view and read none of the props again.
  const [{ id, props: first, firstUrl }] = useState(() => ({ id: nextId++, props, firstUrl: url }));

  // In the commit that puts the frame into the page: the device creates the view and starts its first
  // load in one request, before the page is even painted.
  useLayoutEffect(() => {
    const v = new SimulatedWebView(id, first, onRendererGone);
    views.set(id, v);
    let alive = true;
    (async () => {
      await callDevice({
        op: 'wv.create',
        id,
        settings: first.settings,
        url: firstUrl,
      });
      if (alive) v.ready();
    })().catch((error: unknown) => {
      console.error(`The web view could not be started: ${errorText(error)}`);
    });
    return () => {
      alive = false;
      views.delete(id);
      callDevice({ op: 'wv.destroy', id }).catch(() => undefined);
    };
  }, [id, first, firstUrl, onRendererGone]);

  const frameProps = {
    [webViewAttribute]: String(id),
    name: `quillmere-webview-${id}`,
    title: 'web view',
    sandbox: sandboxFor(first.settings.javaScriptEnabled),
    allow: 'autoplay; fullscreen; clipboard-write',
    style: {
      border: 0,
      display: 'block',
      flex: '1 1 auto',
      width: '100%',
      height: '100%',
      background: first.settings.transparentBackground ? 'transparent' : '#ffffff',
    },
  };
  return <iframe {...frameProps} />;
}
