/**
 * What the phone draws around and over the app: the status bar (its icons in the style the app asked
 * for), the navigation bar, the soft keyboard, the home screen with the app's icon, the recents screen,
 * toasts, the permission prompt, the file picker, the browser view that opens web addresses, and other
 * apps brought up by intents. The device process owns the state; this draws
 * each snapshot it sends and reports taps back.
 */
import { argbToCss } from './colors';
import { onDeviceMessage, tellDevice } from './device_link';
import './insets';
import type { ChromeState, DeviceConfig, Orientation, PickerFile, ShownToast } from './protocol';

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

function clockText(): string {
  const now = new Date();
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

interface ChromeParts {
  appRoot: HTMLElement;
  statusBar: HTMLElement;
  backButton: HTMLElement;
  keyboard: HTMLElement;
  filePicker: HTMLElement;
  filePickerList: HTMLElement;
  launcher: HTMLElement;
  recents: HTMLElement;
  recentsList: HTMLElement;
  browserView: HTMLElement;
  browserUrl: HTMLElement;
  browserFrameSlot: HTMLElement;
  otherApp: HTMLElement;
  otherAppName: HTMLElement;
  otherAppData: HTMLElement;
  prompt: HTMLElement;
  promptTitle: HTMLElement;
  toastSlot: HTMLElement;
}

function build(config: DeviceConfig): ChromeParts {
  const root = document.documentElement;
  root.style.setProperty('--status-bar-height', `${config.statusBarHeight}px`);
  root.style.setProperty('--navigation-bar-height', `${config.navigationBarHeight}px`);
  root.style.setProperty('--keyboard-height', `${config.keyboardHeight}px`);
  root.style.colorScheme = config.colorScheme;

  const appRoot = document.getElementById('app-root') as HTMLElement;

  const clock = el('span', { class: 'clock' }, clockText());
  setInterval(() => (clock.textContent = clockText()), 10_000);
  const statusBar = el(
    'div',
    { id: 'status-bar', 'aria-hidden': 'true' },
    clock,
    el('span', { class: 'status-icons' }, '▾ ◢ ▮'),
  );

  const navButton = (label: string, glyph: string, button: 'back' | 'home' | 'recents') => {
    const b = el('button', { type: 'button', class: 'nav-button', 'aria-label': label }, glyph);
    b.addEventListener('click', () => tellDevice({ op: 'press', button }));
    return b;
  };
  const backButton = navButton('返回', '◁', 'back');
  const navBar = el(
    'div',
    { id: 'navigation-bar' },
    backButton,
    navButton('主屏幕', '○', 'home'),
    navButton('最近使用的应用', '□', 'recents'),
  );

  const icon = el(
    'button',
    { type: 'button', class: 'launcher-icon', 'aria-label': 'Quillmere' },
    el('span', { class: 'icon-tile' }, 'Q'),
    el('span', { class: 'icon-label' }, 'Quillmere'),
  );
  icon.addEventListener('click', () => tellDevice({ op: 'launcher.open' }));
  const launcher = el('div', { id: 'launcher', class: 'layer' }, icon);

  const recentsList = el('div', { class: 'recents-list' });
  const recents = el('div', { id: 'recents', class: 'layer' }, recentsList);

  const browserUrl = el('span', { class: 'browser-url' });
  const closeBrowser = el(
    'button',
    { type: 'button', class: 'browser-close', 'aria-label': '关闭' },
    '✕',
  );
  closeBrowser.addEventListener('click', () => tellDevice({ op: 'browserView.close' }));
  const browserFrameSlot = el('div', { class: 'browser-frame-slot' });
  const browserView = el(
    'div',
    { id: 'browser-view', class: 'layer' },
    el('div', { class: 'browser-bar' }, closeBrowser, browserUrl),
    browserFrameSlot,
  );

  const otherAppName = el('h1', { class: 'other-app-name' });
  const otherAppData = el('code', { id: 'other-app-data' });
  const otherAppBack = el('button', { type: 'button', class: 'other-app-back' }, '返回 Quillmere');
  otherAppBack.addEventListener('click', () => tellDevice({ op: 'otherApp.back' }));
  const otherApp = el(
    'div',
    { id: 'other-app', class: 'layer' },
    otherAppName,
    el('p', {}, '收到的数据 URL：'),
    otherAppData,
    otherAppBack,
  );

  const promptTitle = el('p', { class: 'prompt-title' });
  const allow = el('button', { type: 'button' }, '允许');
  const deny = el('button', { type: 'button' }, '不允许');
  allow.addEventListener('click', () => tellDevice({ op: 'permission.answer', answer: 'allow' }));
  deny.addEventListener('click', () => tellDevice({ op: 'permission.answer', answer: 'deny' }));
  const prompt = el(
    'div',
    { id: 'permission-prompt', class: 'layer' },
    el('div', { class: 'prompt-card', role: 'dialog' }, promptTitle, allow, deny),
  );

  const toastSlot = el('div', { id: 'toast-slot' });
  const keyboard = buildKeyboard();

  const filePickerList = el('div', { class: 'file-picker-list' });
  const cancelPick = el('button', { type: 'button', class: 'file-picker-cancel' }, '取消');
  cancelPick.addEventListener('click', () => tellDevice({ op: 'filePicker.answer', name: null }));
  const filePicker = el(
    'div',
    { id: 'file-picker', class: 'layer' },
    el(
      'div',
      { class: 'file-picker-sheet', role: 'dialog', 'aria-label': '选择文件' },
      el('p', { class: 'file-picker-title' }, '选择文件'),
      filePickerList,
      cancelPick,
    ),
  );

  document.body.append(
    launcher,
    recents,
    browserView,
    otherApp,
    prompt,
    filePicker,
    keyboard,
    statusBar,
    navBar,
    el('div', { id: 'display-cutout', 'aria-hidden': 'true' }),
    toastSlot,
  );
  return {
    appRoot,
    statusBar,
    backButton,
    keyboard,
    filePicker,
    filePickerList,
    launcher,
    recents,
    recentsList,
    browserView,
    browserUrl,
    browserFrameSlot,
    otherApp,
    otherAppName,
    otherAppData,
    prompt,
    promptTitle,
    toastSlot,
  };
}

/** Keys that keep the focus where it is (in the field being typed into), as an input method does. */
function keepFocus(node: HTMLElement): void {
  for (const type of ['pointerdown', 'mousedown'] as const) {
    node.addEventListener(type, (e) => e.preventDefault(), { passive: false });
  }
}

const keyRows: string[][] = [
  [...'qwertyuiop'],
  [...'asdfghjkl'],
  [...'zxcvbnm', 'Backspace'],
  [',', ' ', '.', 'Enter'],
];
const keyLabels: Record<string, string> = { Backspace: '⌫', Enter: '⏎', ' ': '空格' };

function buildKeyboard(): HTMLElement {
  const rows = keyRows.map((keys) =>
    el(
      'div',
      { class: 'keyboard-row' },
      ...keys.map((key) => {
        const b = el(
          'button',
          { type: 'button', class: 'key', 'data-key': key, tabindex: '-1' },
          keyLabels[key] ?? key,
        );
        b.addEventListener('click', () => tellDevice({ op: 'keyboard.key', key }));
        return b;
      }),
    ),
  );
  const keyboard = el('div', { id: 'soft-keyboard', 'aria-hidden': 'true' }, ...rows);
  keepFocus(keyboard);
  return keyboard;
}

function drawFilePicker(parts: ChromeParts, picker: ChromeState['filePicker']): void {
  parts.filePicker.classList.toggle('shown', picker !== null);
  const shownFor = parts.filePickerList.dataset.files ?? '';
  const files = picker?.files ?? [];
  const key = JSON.stringify(files.map((f) => f.name));
  if (picker === null) {
    parts.filePickerList.replaceChildren();
    delete parts.filePickerList.dataset.files;
    return;
  }
  if (shownFor === key) return;
  parts.filePickerList.dataset.files = key;
  const item = (file: PickerFile) => {
    const b = el('button', { type: 'button', class: 'file-picker-item', 'aria-label': file.name });
    if (file.thumbnail !== null) b.append(el('img', { src: file.thumbnail, alt: '' }));
    b.append(el('span', {}, file.name));
    b.addEventListener('click', () => tellDevice({ op: 'filePicker.answer', name: file.name }));
    return b;
  };
  parts.filePickerList.replaceChildren(
    ...(files.length > 0 ? files.map(item) : [el('p', {}, '没有文件')]),
  );
}

/** The status bar's icons: the app's choice over the app; the other screens are dark behind them. */
function statusBarStyleOf(state: ChromeState): string {
  if (state.foreground !== 'app') return 'light';
  if (state.browserView !== null) return 'dark'; // the browser's light toolbar
  return state.statusBarStyle;
}

function drawToast(slot: HTMLElement, toast: ShownToast | null): void {
  const shown = slot.firstElementChild as HTMLElement | null;
  if (toast === null) {
    slot.replaceChildren();
    return;
  }
  if (shown && shown.dataset.toastId === String(toast.id)) return;
  const box = el('div', { class: `toast toast-${toast.position}`, role: 'status' }, toast.text);
  box.dataset.toastId = String(toast.id);
  box.style.backgroundColor = argbToCss(toast.backgroundColor);
  box.style.fontSize = `${toast.fontSize}px`;
  if (toast.textColor !== null) box.style.color = argbToCss(toast.textColor);
  slot.replaceChildren(box);
}

function draw(parts: ChromeParts, state: ChromeState): void {
  const show = (node: HTMLElement, visible: boolean) => node.classList.toggle('shown', visible);
  show(parts.launcher, state.foreground === 'launcher');
  show(parts.recents, state.foreground === 'recents');
  show(parts.otherApp, state.foreground === 'otherApp' && state.otherApp !== null);
  const appVisible = state.foreground === 'app';
  parts.appRoot.classList.toggle('hidden', !appVisible);

  if (state.foreground === 'recents') {
    if (state.appRunning) {
      const card = el(
        'button',
        { type: 'button', class: 'recents-card', 'aria-label': 'Quillmere' },
        'Quillmere',
      );
      card.addEventListener('click', () => tellDevice({ op: 'recents.resume' }));
      const close = el('button', { type: 'button', class: 'recents-close' }, '全部清除');
      close.addEventListener('click', () => tellDevice({ op: 'recents.close' }));
      parts.recentsList.replaceChildren(card, close);
    } else {
      parts.recentsList.replaceChildren(el('p', {}, '无最近使用的应用'));
    }
  }

  const browser = state.browserView;
  show(parts.browserView, appVisible && browser !== null);
  const frame = parts.browserFrameSlot.querySelector('iframe');
  if (browser === null) {
    parts.browserFrameSlot.replaceChildren();
  } else if (!frame || frame.dataset.openedUrl !== browser.url) {
    // A browser of its own: no cookies or storage shared with the app's web view.
    // Sandboxed: its pages run as in any browser but cannot navigate the phone's page.
    const f = el('iframe', {
      credentialless: '',
      title: 'browser',
      sandbox: 'allow-scripts allow-same-origin allow-forms',
    });
    f.dataset.openedUrl = browser.url;
    f.src = browser.url;
    parts.browserFrameSlot.replaceChildren(f);
  }
  parts.browserUrl.textContent = browser?.url ?? '';

  if (state.otherApp) {
    parts.otherAppName.textContent = state.otherApp.name;
    parts.otherAppData.textContent = state.otherApp.data;
  }

  show(parts.prompt, state.permissionPrompt !== null);
  parts.promptTitle.textContent = state.permissionPrompt?.title ?? '';

  drawFilePicker(parts, appVisible ? state.filePicker : null);

  const keyboardShown = appVisible && state.keyboard;
  parts.keyboard.classList.toggle('shown', keyboardShown);
  // With the keyboard up, the back button takes it down (Android draws it pointing down).
  parts.backButton.textContent = keyboardShown ? '▽' : '◁';
  parts.statusBar.dataset.iconStyle = statusBarStyleOf(state);

  drawToast(parts.toastSlot, state.toast);
}

/**
 * The screen's layout as the phone is turned (chrome.css): upright the navigation bar at the bottom;
 * turned left the navigation bar at the right side, the display cutout at the left edge, and a lower
 * keyboard.
 */
function turn(config: DeviceConfig, orientation: Orientation): void {
  const root = document.documentElement;
  if (root.dataset.orientation === orientation) return;
  root.dataset.orientation = orientation;
  const landscape = orientation === 'landscape';
  const bar = `${config.navigationBarHeight}px`;
  root.style.setProperty('--navigation-bar-height', landscape ? '0px' : bar);
  root.style.setProperty('--navigation-bar-width', landscape ? bar : '0px');
  const keyboard = landscape ? config.landscapeKeyboardHeight : config.keyboardHeight;
  root.style.setProperty('--keyboard-height', `${keyboard}px`);
}

/** Draws the phone and asks the device for its current state. */
export function startChrome(config: DeviceConfig): void {
  const parts = build(config);
  onDeviceMessage('chrome', (m) => {
    turn(config, m.state.orientation);
    draw(parts, m.state);
  });
  tellDevice({ op: 'chrome.ready' });
}
