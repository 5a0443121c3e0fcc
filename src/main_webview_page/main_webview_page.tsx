import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { MaterialIcons } from '@react-native-vector-icons/material-icons/static';
import { homeUrl } from '../config';
import {
  NavigationDecision,
  platformService,
  type JsonValue,
  type LoadErrorType,
  type NavigationAction,
  type ParamMap,
  type WebResourceError,
  type WebResourceRequest,
  type WebViewComponent,
  type WebViewController,
  type WebViewSettings,
} from '../platform';
import { JsBridge } from '../jsbridge/js_bridge';
import { MoveTaskTo } from '../move_task_to/move_task_to';
import { errorText } from '../utils/error_text';
import { logger } from '../utils/logger';
import { decideBackAction, decideDoubleBack } from './back_press';
import { getsBridgeScript } from './bridge_script_scope';
import { decideNavigation, launchIntent, raisesErrorCard } from './navigation_policy';
import { startWithoutWaiting } from '../utils/unawaited';
import { VisibleArea } from '../window_insets/visible_area';
import { StatusBarForScreen } from '../system_bars/status_bar_for_screen';

import { mainWebViewSettings } from './web_view_settings';

const backHint = '再按一次返回键回到桌面';

/** The text of the error card for one load error. */
export function loadErrorMessage(type: LoadErrorType, description: string): string {
  return '加载失败 (错误类型: ' + String(type) + '，错误描述: ' + description + ')';
}

/**
 * Whether `launch` takes a URL: it takes every one, and itself drops those it starts no app for, so
 * a URL handed on never loads in the web view whatever becomes of it.
 */
export async function canLaunch(_url: string): Promise<boolean> {
  return true;
}

/** Opens the payment app for its start-app links; every other URL is dropped. */
export async function launch(url: string): Promise<void> {
  const intent = launchIntent(url);
  if (intent !== null) await platformService('intents').launch(intent);
}

/**
 * The navigation check of the main web view. Resolves without a decision when the request has no URL;
 * a failure of the intent launcher is not caught.
 */
export async function shouldOverrideUrlLoading(
  _controller: WebViewController,
  action: NavigationAction,
): Promise<NavigationDecision | undefined> {
  const url = action.request.url;
  if (url === undefined || url === null) return undefined;
  const verdict = decideNavigation(url);
  if (verdict.launch === undefined) return verdict.decision;
  if (await canLaunch(verdict.launch)) await launch(verdict.launch);
  return NavigationDecision.CANCEL;
}

interface PageState {
  isLoading: boolean;
  errorMessage: string | null;
}

/** The app's working screen: the community's site in one full-screen web view. */
export class MainWebViewPage extends React.Component<object, PageState> {
  // Read by the back hook and by `_reload`; written outside state updates, so never drawn.
  private _webViewController: WebViewController | undefined;
  private canGoBack: boolean;
  private lastBackPressTime: number | null = null;
  private readonly bridge: JsBridge;
  private readonly settings: WebViewSettings;

  private readonly _WebView: WebViewComponent;
  private _removeBackListener: (() => void) | undefined;

  constructor(props: object) {
    super(props);
    this._webViewController = undefined;
    this.state = { isLoading: true, errorMessage: null };
    this.canGoBack = true;
    this.bridge = JsBridge.instance;
    this.settings = mainWebViewSettings();
    this._WebView = platformService('webView');
  }

  override componentDidMount(): void {
    this._removeBackListener = platformService('backButton').addListener(() => {
      this._onBackAction(false, undefined);
      // The page is never closed by a back action.
      return true;
    });
  }

  override componentWillUnmount(): void {
    this._removeBackListener?.();
    this._removeBackListener = undefined;
  }

  private readonly _onWebViewReady = (controller: WebViewController): void => {
    this._webViewController = controller;
    this.bridge.setWebViewController(controller);
    this.bridge.registerApi('getStatusBarHeight', this._getStatusBarHeight);
  };

  private readonly _onLoadStart = (_controller: WebViewController, url: string | null): void => {
    if (getsBridgeScript(url)) startWithoutWaiting(() => this._loadBridgeScript());
  };

  /** "getStatusBarHeight": the status bar's height in physical pixels, read at each call. */
  private readonly _getStatusBarHeight = async (_params: ParamMap): Promise<JsonValue> => {
    const { topInset, devicePixelRatio } = platformService('screenMetrics').read();
    return { height: topInset * devicePixelRatio };
  };

  /** Injects the page-side bridge script; a failure is logged and dropped. */
  private async _loadBridgeScript(): Promise<void> {
    try {
      await this.bridge.loadBridgeScript();
    } catch (error) {
      logger.error('Error loading bridge script: ' + errorText(error));
    }
  }

  private readonly _onLoadStop = (controller: WebViewController): void => {
    this.setState({ isLoading: false }, () => this._refreshCanGoBack(controller));
  };

  private readonly _onUpdateVisitedHistory = (controller: WebViewController): void => {
    this._refreshCanGoBack(controller);
  };

  private readonly _onReceivedError = (
    controller: WebViewController,
    request: WebResourceRequest,
    error: WebResourceError,
  ): void => {
    if (!raisesErrorCard(error.type.name)) return;
    this.setState({
      isLoading: false,
      errorMessage: loadErrorMessage(error.type, error.description),
    });
  };

  private _refreshCanGoBack(controller: WebViewController): void {
    controller.canGoBack().then(
      (answer) => {
        this.canGoBack = answer;
      },
      () => {
        // The flag keeps its value; nothing is shown.
      },
    );
  }

  private readonly _reload = (): void => {
    this.setState({ isLoading: true, errorMessage: null });
    const controller = this._webViewController;
    if (controller === undefined) return;
    startWithoutWaiting(() => controller.reload());
  };

  private readonly _cancelLoadError = (): void => {
    this.setState({ isLoading: false, errorMessage: null });
  };

  /** The back hook: `didPop` tells whether the action already closed the page; `result` is ignored. */
  private _onBackAction(didPop: boolean, _result: unknown): void {
    switch (decideBackAction(didPop, this.canGoBack)) {
      case 'nothing':
        return;
      case 'goBack': {
        const controller = this._webViewController;
        if (controller !== undefined) startWithoutWaiting(() => controller.goBack());
        return;
      }
      case 'doubleBack':
        this._handleDoubleBackToExit();
    }
  }

  private _handleDoubleBackToExit(): void {
    const now = platformService('clock').nowMicros();
    if (decideDoubleBack(this.lastBackPressTime, now) === 'showHint') {
      this.lastBackPressTime = now;
      startWithoutWaiting(() =>
        platformService('toast').show({
          text: backHint,
          duration: 'short',
          position: 'bottom',
          backgroundColor: 0xff424242,
          fontSize: 16,
        }),
      );
    } else {
      startWithoutWaiting(() => MoveTaskTo.moveTaskToBack());
    }
  }

  override render(): React.JSX.Element {
    return (
      <View style={styles.page}>
        <StatusBarForScreen screen="main" />
        <VisibleArea>{this._renderVisibleArea()}</VisibleArea>
      </View>
    );
  }

  /** The web view and what lies over it, inside what the navigation bar and keyboard leave visible. */
  private _renderVisibleArea(): React.JSX.Element {
    const WebView = this._WebView;
    const { isLoading, errorMessage } = this.state;
    return (
      <>
        <View style={styles.webView}>
          <WebView
            initialRequest={{ url: homeUrl }}
            settings={this.settings}
            onWebViewReady={this._onWebViewReady}
            onLoadStart={this._onLoadStart}
            onLoadStop={this._onLoadStop}
            onReceivedError={this._onReceivedError}
            onUpdateVisitedHistory={this._onUpdateVisitedHistory}
            shouldOverrideUrlLoading={shouldOverrideUrlLoading}
          />
        </View>
        {isLoading ? (
          <View style={styles.overlay} pointerEvents="box-none">
            <ActivityIndicator testID="loading-indicator" animating />
          </View>
        ) : null}
        {errorMessage !== null ? (
          <View style={styles.overlay} pointerEvents="box-none">
            <View style={styles.card} testID="error-card">
              <MaterialIcons name="error-outline" size={48} color="#F44336" />
              <View style={styles.gap16} />
              <Text style={styles.message} testID="error-message">
                {errorMessage}
              </Text>
              <View style={styles.gap20} />
              <View style={styles.buttons}>
                <Button mode="elevated" onPress={this._cancelLoadError}>
                  取消
                </Button>
                <View style={styles.gap10} />
                <Button
                  mode="elevated"
                  buttonColor="#2196F3"
                  textColor="#FFFFFF"
                  onPress={this._reload}
                >
                  重试
                </Button>
              </View>
            </View>
          </View>
        ) : null}
      </>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  webView: { flex: 1 },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    margin: 20,
    padding: 20,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    boxShadow: '0px 2px 8px 0px rgba(0, 0, 0, 0.2)',
    alignItems: 'center',
  },
  gap16: { height: 16 },
  gap20: { height: 20 },
  gap10: { width: 10 },
  message: { fontSize: 16, color: '#000000DD', textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'center' },
});
