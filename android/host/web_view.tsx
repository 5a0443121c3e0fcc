/**
 * The web view component on Android: react-native-webview (patched, see patches/), adapted to the
 * app's web view contract.
 *
 * - Load start, history change: the library's onLoadStart, which the patch fires from both
 *   onPageStarted ("pageStarted") and doUpdateVisitedHistory ("isReload"). Load stop: onLoad (the
 *   library's onLoadEnd also fires after an error, a second time). Errors: onError (main frame) and
 *   onLoadSubResourceError (everything else); onHttpError is not listened to, so HTTP error statuses
 *   never reach onReceivedError.
 * - canGoBack: every library event carries WebView.canGoBack() taken when it was sent; the controller
 *   answers from the latest one, and false before the first.
 * - Navigation check: Android waits at most 250 ms for the JavaScript answer, so the answer is given
 *   at once from the pure navigation decision; the app's own check runs afterwards for what it does
 *   (opening the payment app). Should the answer still come too late (a busy JavaScript thread), the
 *   patched library cancels the load and, when the answer allows it, loads the URL then.
 * - Handler calls and evaluation results travel over postMessage with ids (web_view_page_script.ts);
 *   a call is answered by the rule both hosts follow (src/platform/handler_call.ts). Only the main
 *   frame's messages count: replies are injected into the main frame, and a frame's URL is known only
 *   from the WebView's message listener (isMainFrame set); the caller's origin is formed from it by
 *   the app's one origin rule (src/url/origin.ts). Without it (old WebViews) a call is
 *   made with the origin "null", which the bridge refuses.
 * - A crashed or killed renderer leaves a dead view: it is created anew (src/platform/
 *   use_renderer_recovery.ts: at
 *   most 3 times within 60 s; a killed one at the last committed URL), and the new controller goes
 *   through onWebViewReady. When the recovery ends, the app gets a RENDERER_GONE load error and a
 *   reload through the last controller starts afresh.
 * - Documents: each document of the main frame makes a token of its own at its start (the handler
 *   call's page script) and sends it with every call; the call's WebViewDocument is the one of that
 *   token. Page starts come through Fabric's event queue and messages straight to JavaScript, so a
 *   call from a page's <head> may arrive before its page start: the token, not the order of events,
 *   tells whose call it is. evaluateJavascript for a document goes in with its token and runs only in
 *   the document holding it; the adapter drops it beforehand when the document is surely gone (the
 *   main frame started a page of another origin since, which makes no calls, or the view was created
 *   anew after a crash: its documents are its own).
 * - The patch's native props go through nativeConfig.props (which the library spreads over its native
 *   component's props): trustedOrigin (the service origin), blockedUrlPrefix (the payment return
 *   prefix) and documentStartJavaScript (the handler call, then the bridge script). The view is
 *   created once the bridge script is read, so that the first document has it too.
 */
import React, { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { paymentReturnUrlPrefix, serviceOrigin } from '../../src/config';
import { originOf } from '../../src/url/origin';
import { errorText } from '../../src/utils/error_text';
import {
  answerHandlerCall,
  NavigationDecision,
  type HandlerCaller,
  type JavaScriptHandler,
  type NavigationAction,
  type WebViewComponent,
  type WebViewComponentProps,
  type WebViewController,
  type WebResourceError,
  type WebViewDocument,
  type WebViewSettings,
} from '../../src/platform';
import {
  loadError,
  mainFrameRequest,
  subResourceRequest,
  type NativeLoadError,
} from './load_errors';
import { PendingReplies } from './pending_replies';
import {
  DEFAULT_BRIDGE_SCRIPT_WAIT_MS,
  documentStartScript,
  readForDocumentStart,
} from './document_start_script';
import { MainFrameDocuments } from './web_view_documents';
import { useRendererRecovery, type LostView } from '../../src/platform/use_renderer_recovery';
import {
  evaluationScript,
  handlerReplyScript,
  hostWebViewScript,
  plainScript,
  readPageMessage,
  type EvaluationResultMessage,
  type HandlerCallMessage,
} from './web_view_page_script';
import { webViewSettingsToProps, type MappedSettings } from './web_view_settings';

export interface AndroidWebViewOptions {
  /** The navigation decision for a URL: pure and immediate. */
  decide: (url: string) => { decision: NavigationDecision };
  /** How long evaluateJavascript waits for the page's answer. */
  evaluationTimeoutMs?: number;
  /**
   * The text of the page-side bridge script, for the document start of the service's pages. Default:
   * the asset store's "assets/js/bridge.js" (read once per process; the load-start injection reuses it).
   */
  readBridgeScript?: () => Promise<string>;
  /** How long the view's creation waits for that text before it goes on without it. */
  bridgeScriptWaitMs?: number;
  /** The clock the renderer recovery counts by (monotonic milliseconds). */
  nowMs?: () => number;
}

export const DEFAULT_EVALUATION_TIMEOUT_MS = 10_000;
export { DEFAULT_BRIDGE_SCRIPT_WAIT_MS, documentStartScript };

/**
 * The props of the patched library that WebViewProps does not know; react-native-webview spreads
 * `nativeConfig.props` over the props of its native component, after its own.
 */
export interface NativeWebViewProps {
  /** The one origin whose documents get the message listener and the document-start script. */
  trustedOrigin: string;
  /** Requests that start with it (compared in normal form) never load. */
  blockedUrlPrefix: string;
  /** Run at the start of every document of the trusted origin, in every frame of it. */
  documentStartJavaScript: string;
}

/** The library's events as the patched library sends them. */
type NavigationEventData = WebViewNavigationEvent['nativeEvent'] & {
  pageStarted?: boolean;
  isReload?: boolean;
};
type MessageEventData = WebViewMessageEvent['nativeEvent'] & { isMainFrame?: boolean };

type EvaluationOutcome = { value: unknown } | { blocked: true } | { otherDocument: true };

/** Notes for the device log; console.log reaches logcat without raising LogBox in debug builds. */
function deviceLog(text: string): void {
  console.log('[web view] ' + text);
}

/** One native view: its controller, its handlers and what it waits for. */
class WebViewSession {
  private view: WebView | null = null;
  private alive = true;
  private readyFired = false;
  private lastCanGoBack: boolean | undefined;
  /** The main frame's latest URL (page start or history change): where a killed renderer returns. */
  lastCommittedUrl: string | null = null;
  /** Set when the renderer recovery has ended: a reload then starts afresh. */
  retry: (() => void) | null = null;
  /** The main frame's documents: the one shown, and those that made calls. */
  private readonly documents = new MainFrameDocuments();
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private readonly evaluations = new PendingReplies<EvaluationOutcome>();
  private callbacks: WebViewComponentProps;
  readonly controller: WebViewController;

  constructor(
    callbacks: WebViewComponentProps,
    private readonly options: AndroidWebViewOptions,
  ) {
    this.callbacks = callbacks;
    this.controller = {
      canGoBack: async () => this.lastCanGoBack ?? false,
      goBack: async () => this.requireView().goBack(),
      reload: async () => {
        const retry = this.retry;
        if (retry !== null) {
          this.retry = null;
          retry();
          return;
        }
        this.requireView().reload();
      },
      evaluateJavascript: (source: string, inDocument?: WebViewDocument) =>
        this.evaluate(source, inDocument),
      addJavaScriptHandler: (handlerName: string, callback: JavaScriptHandler) => {
        this.handlers.set(handlerName, callback);
      },
    };
  }

  /** The app's latest callbacks; the view is not created again for them. */
  setCallbacks(callbacks: WebViewComponentProps): void {
    this.callbacks = callbacks;
  }

  attach = (view: WebView | null): void => {
    this.view = view;
  };

  /** The view is mounted: hands the controller to the app, once, before any other callback. */
  ready = (): void => {
    this.alive = true;
    this.fireReady();
  };

  private fireReady(): void {
    if (this.readyFired) return;
    this.readyFired = true;
    this.callbacks.onWebViewReady(this.controller);
  }

  dispose = (): void => {
    this.alive = false;
    this.evaluations.rejectAll(new Error('The web view is gone'));
  };

  private requireView(): WebView {
    if (!this.alive || this.view === null) throw new Error('The web view is gone');
    return this.view;
  }

  /** Takes in an event of the view; false when the view is gone and the event is to be dropped. */
  private note(e: { canGoBack?: unknown }): boolean {
    if (!this.alive) return false;
    this.fireReady();
    if (typeof e.canGoBack === 'boolean') this.lastCanGoBack = e.canGoBack;
    return true;
  }

  private verdict(url: string): NavigationDecision {
    try {
      return this.options.decide(url).decision;
    } catch (error) {
      // An exception here would leave Android waiting for an answer that never comes: refuse now.
      deviceLog('navigation decision failed for ' + url + ': ' + errorText(error));
      return NavigationDecision.CANCEL;
    }
  }

  onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    const url = request.url;
    // A view that is gone loads nothing.
    if (!this.note(request)) return false;
    const decision = this.verdict(url);
    const action: NavigationAction = { request: { url } };
    if (typeof request.isTopFrame === 'boolean') {
      action.isForMainFrame = request.isTopFrame;
      action.request.isForMainFrame = request.isTopFrame;
    }
    const check = this.callbacks.shouldOverrideUrlLoading;
    Promise.resolve()
      .then(() => check(this.controller, action))
      .then((answer) => {
        if (answer !== undefined && answer !== decision) {
          deviceLog(
            `the navigation check answered ${answer} for ${url}, the decision was ${decision}`,
          );
        }
      })
      .catch((error: unknown) => {
        deviceLog('the navigation check failed for ' + url + ': ' + errorText(error));
      });
    return decision === NavigationDecision.ALLOW;
  };

  onLoadStart = (event: WebViewNavigationEvent): void => {
    const e = event.nativeEvent as NavigationEventData;
    if (!this.note(e)) return;
    const url = e.url ?? null;
    if (url !== null) this.lastCommittedUrl = url;
    if (e.pageStarted === true) {
      // A page start is a new document in the main frame; a history change keeps the document.
      this.documents.pageStarted(url);
      this.callbacks.onLoadStart(this.controller, url);
    } else {
      this.callbacks.onUpdateVisitedHistory(
        this.controller,
        url,
        typeof e.isReload === 'boolean' ? e.isReload : null,
      );
    }
  };

  onLoad = (event: WebViewNavigationEvent): void => {
    if (!this.note(event.nativeEvent)) return;
    this.callbacks.onLoadStop(this.controller, event.nativeEvent.url ?? null);
  };

  onError = (event: WebViewErrorEvent): void => {
    // Keeps the library from drawing its own error view over Android's error page.
    event.preventDefault();
    const e = event.nativeEvent as NativeLoadError;
    if (!this.note(event.nativeEvent)) return;
    this.callbacks.onReceivedError(this.controller, mainFrameRequest(e), loadError(e));
  };

  onLoadSubResourceError = (event: WebViewErrorEvent): void => {
    const e = event.nativeEvent as NativeLoadError;
    if (!this.note(event.nativeEvent)) return;
    this.callbacks.onReceivedError(this.controller, subResourceRequest(e), loadError(e));
  };

  onMessage = (event: WebViewMessageEvent): void => {
    const e = event.nativeEvent as MessageEventData;
    if (!this.note(e)) return;
    const message = readPageMessage(e.data);
    if (message === null) return;
    if (message.kind === 'call') {
      // A frame's reply would be injected into the main frame, where it belongs to no call.
      if (e.isMainFrame === false) return;
      // Who is calling comes from the native side, never from the message. When the WebView cannot
      // tell the frame, the URL it reports is the main frame's whoever posted: no origin then.
      const frameKnown = e.isMainFrame === true;
      const caller: HandlerCaller = {
        origin: frameKnown ? originOf(e.url ?? '') : 'null',
        url: e.url ?? '',
        isMainFrame: frameKnown,
        document: this.documents.ofCall(message.document),
      };
      void this.answerCall(message, caller);
    } else if (e.isMainFrame === true) {
      this.settleEvaluation(message);
    }
  };

  /** The renderer recovery has ended: the app hears of it as a load error of the page it had. */
  reportGiveUp(error: WebResourceError, url: string): void {
    this.callbacks.onReceivedError(this.controller, { url, isForMainFrame: true }, error);
  }

  private async answerCall(message: HandlerCallMessage, caller: HandlerCaller): Promise<void> {
    const reply = await answerHandlerCall(this.handlers.get(message.name), message.args, caller);
    if (this.alive && this.view !== null) {
      this.view.injectJavaScript(handlerReplyScript(message.id, reply));
    }
  }

  private async evaluate(source: string, inDocument?: WebViewDocument): Promise<unknown> {
    const view = this.requireView();
    const target = this.documents.target(inDocument);
    if (target === null) {
      deviceLog((inDocument ?? this.documents.shown).droppedNote(this.documents.shown));
      return null;
    }
    const { token } = target;
    const timeoutMs = this.options.evaluationTimeoutMs ?? DEFAULT_EVALUATION_TIMEOUT_MS;
    const { id, promise } = this.evaluations.open(
      timeoutMs,
      () => new Error(`evaluateJavascript: no answer from the page within ${timeoutMs} ms`),
    );
    view.injectJavaScript(evaluationScript(id, source, token));
    const outcome = await promise;
    if ('otherDocument' in outcome) {
      deviceLog((inDocument ?? this.documents.shown).droppedNote(this.documents.shown));
      return null;
    }
    if ('blocked' in outcome) {
      // The page's content security policy forbids eval: run the text as it is, unobserved.
      this.requireView().injectJavaScript(plainScript(source, token));
      return null;
    }
    return outcome.value;
  }

  private settleEvaluation(message: EvaluationResultMessage): void {
    if (!message.ok) {
      if (message.otherDocument) this.evaluations.resolve(message.id, { otherDocument: true });
      else if (message.evalBlocked) this.evaluations.resolve(message.id, { blocked: true });
      else this.evaluations.reject(message.id, new Error(message.error));
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(message.value);
    } catch {
      value = message.value;
    }
    this.evaluations.resolve(message.id, { value });
  }
}

const renderNothing = (): React.JSX.Element => <></>;

interface Creation {
  url: string;
  settings: WebViewSettings;
  mapped: MappedSettings;
}

function WebViewInstance(props: {
  creation: Creation;
  callbacks: WebViewComponentProps;
  options: AndroidWebViewOptions;
  url: string;
  nativeProps: NativeWebViewProps;
  onRendererGone: (view: LostView) => void;
}): React.JSX.Element {
  const { creation, callbacks, options, url, nativeProps, onRendererGone } = props;
  const [session] = useState(() => new WebViewSession(callbacks, options));
  useLayoutEffect(() => {
    session.setCallbacks(callbacks);
  }, [session, callbacks]);
  useLayoutEffect(() => {
    session.ready();
    return session.dispose;
  }, [session]);
  const onRenderProcessGone = useCallback(
    (event: { nativeEvent: { didCrash?: unknown } }) => {
      session.dispose();
      onRendererGone({
        // Unknown counts as a crash: the view then starts at its initial request.
        didCrash: event.nativeEvent.didCrash !== false,
        lastCommittedUrl: session.lastCommittedUrl,
        reportGiveUp: (error, at) => session.reportGiveUp(error, at),
        onRetry: (retry) => {
          session.retry = retry;
        },
      });
    },
    [session, onRendererGone],
  );
  const attach = useCallback((view: WebView | null) => session.attach(view), [session]);
  const settingProps = creation.mapped.props;
  return (
    <WebView
      {...settingProps}
      ref={attach}
      style={[styles.fill, settingProps.style]}
      source={{ uri: url }}
      originWhitelist={['*']}
      nativeConfig={{ props: nativeProps }}
      injectedJavaScriptBeforeContentLoaded={hostWebViewScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      startInLoadingState={false}
      renderLoading={renderNothing}
      renderError={renderNothing}
      onLoadStart={session.onLoadStart}
      onLoad={session.onLoad}
      onError={session.onError}
      onLoadSubResourceError={session.onLoadSubResourceError}
      onRenderProcessGone={onRenderProcessGone}
      onMessage={session.onMessage}
      onShouldStartLoadWithRequest={
        creation.settings.useShouldOverrideUrlLoading
          ? session.onShouldStartLoadWithRequest
          : undefined
      }
    />
  );
}

/** The Android web view component, answering navigations from `options.decide`. */
export function createAndroidWebView(options: AndroidWebViewOptions): WebViewComponent {
  function AndroidWebView(props: WebViewComponentProps): React.JSX.Element {
    // Request and settings are read once, at creation; callbacks are always the latest ones.
    const [creation] = useState<Creation>(() => ({
      url: props.initialRequest.url,
      settings: props.settings,
      mapped: webViewSettingsToProps(props.settings),
    }));
    const { shown, lost } = useRendererRecovery(creation.url, options.nowMs);
    // The document-start script is registered with the view's first props, before its first page
    // loads; a script set later would only apply from the next document on. So the view is created
    // once the bridge script's text is at hand.
    const [nativeProps, setNativeProps] = useState<NativeWebViewProps | null>(null);
    useEffect(() => {
      let mounted = true;
      void readForDocumentStart(options).then((bridgeScript) => {
        if (!mounted) return;
        setNativeProps({
          trustedOrigin: serviceOrigin,
          blockedUrlPrefix: paymentReturnUrlPrefix,
          documentStartJavaScript: documentStartScript(bridgeScript),
        });
      });
      return () => {
        mounted = false;
      };
    }, []);
    useEffect(() => {
      // Noted in the device log once per creation; the view works without these.
      for (const { setting, reason } of creation.mapped.notApplied) {
        console.log(
          '[web view] ' +
            `setting ${setting} = ${JSON.stringify(creation.settings[setting])} not applied: ${reason}`,
        );
      }
    }, [creation]);
    if (nativeProps === null || shown.url === null) return <View style={styles.fill} />;
    return (
      <WebViewInstance
        key={shown.generation}
        creation={creation}
        callbacks={props}
        options={options}
        url={shown.url}
        nativeProps={nativeProps}
        onRendererGone={lost}
      />
    );
  }
  return AndroidWebView;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
