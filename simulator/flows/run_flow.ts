// Runs one flow's steps on a simulated phone, as Maestro runs them on a device: each step waits for
// what it needs (within a time limit), and a step that cannot be carried out fails the flow with its
// file, line, the texts on screen and a screenshot.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { printedLine, screen, type Device } from '../device';
import type { Flow, Point, Step } from './flow_file';
import { screenElements, visibleTexts } from './screen_elements';
import { describeSelector, pick, type ScreenElement, type Selector } from './text_match';

/** The phone a flow runs on; a cleared state is a fresh phone with the app's data gone. */
export interface FlowPhone {
  readonly device: Device;
  /** The app's data cleared (as "clear data" in Android's settings): a new phone on empty data. */
  clearState(): Promise<void>;
  /** Called while steps wait and after each step: what the harness does for the pages it serves. */
  poll?(): Promise<void>;
}

export interface RunOptions {
  /** Where takeScreenshot and failed steps save their screenshots. */
  artifactsDir: string;
  /** How long a step looks for an element (Maestro's default wait, generous for a loaded machine). */
  lookupTimeoutMs?: number;
}

export class FlowFailure extends Error {
  constructor(
    message: string,
    readonly screenshot: string | null,
  ) {
    super(message);
  }
}

/** Why a step could not be carried out (the runner adds where, and what the screen showed). */
class StepError extends Error {}

const pollMs = 200;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function hasOpenLink(device: Device): device is Device & { openLink(url: string): Promise<void> } {
  return typeof (device as Device & { openLink?: unknown }).openLink === 'function';
}

export class FlowRun {
  private readonly lookupMs: number;
  private fresh = true;

  constructor(
    private readonly phone: FlowPhone,
    private readonly opts: RunOptions,
  ) {
    this.lookupMs = opts.lookupTimeoutMs ?? 20_000;
  }

  get device(): Device {
    return this.phone.device;
  }

  /**
   * Runs the flow; a failed step throws a FlowFailure naming it. A subflow runs with the trail of
   * steps that led to it, and its failure is named and saved as the flow's (`top`) that ran it.
   */
  async run(flow: Flow, trail: string[] = [], top: Flow = flow): Promise<void> {
    for (const [i, step] of flow.steps.entries()) {
      const where = [...trail, `${path.basename(flow.file)} step ${i + 1} (line ${step.line})`];
      try {
        if (step.command === 'runFlow') {
          await this.run(step.flow, where, top);
          continue;
        }
        await this.step(step);
        await this.phone.poll?.();
      } catch (error) {
        if (error instanceof FlowFailure) throw error;
        throw await this.failure(top, where, step, error);
      }
    }
  }

  private async failure(
    flow: Flow,
    where: string[],
    step: Step,
    error: unknown,
  ): Promise<FlowFailure> {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    const texts = visibleTexts(await screenElements(this.device).catch(() => []));
    mkdirSync(this.opts.artifactsDir, { recursive: true });
    const shot = path.join(
      this.opts.artifactsDir,
      `${path.basename(flow.file, '.yaml')}-failed.png`,
    );
    const saved = await this.device.screenshot(shot).then(
      () => shot,
      () => null,
    );
    // The device log beside it: what the app and the web view did up to the failure.
    const logFile = shot.replace(/\.png$/, '.log');
    const logLines = this.device.log.slice().map(printedLine);
    writeFileSync(
      logFile,
      (logLines.length > 0 ? logLines : ['(nothing logged)']).join('\n') + '\n',
    );
    const lines = [
      `Flow "${flow.name}" failed at ${where.join(' → ')}: ${step.source}`,
      `  ${reason}`,
      `  On screen: ${texts.length > 0 ? texts.map((t) => JSON.stringify(t)).join(', ') : '(no text)'}`,
      `  Screenshot: ${saved ?? '(none could be taken)'}`,
      `  Device log: ${logFile}`,
    ];
    return new FlowFailure(lines.join('\n'), saved);
  }

  private async step(step: Step): Promise<void> {
    const device = this.device;
    switch (step.command) {
      case 'launchApp':
        if (step.clearState && !this.fresh) await this.phone.clearState();
        this.fresh = false;
        if (step.stopApp && this.device.isAppRunning) await this.device.exitApp();
        await this.device.launchApp();
        return;
      case 'tapOn': {
        this.fresh = false;
        if ('point' in step.target) {
          const { x, y } = pointOnScreen(step.target.point);
          await device.tapAt(x, y);
          return;
        }
        const selector = step.target;
        const found = await this.findSettled(selector, this.lookupMs).catch((error: unknown) => {
          if (step.optional) return null;
          throw error;
        });
        if (found)
          await device.tapAt(found.box.x + found.box.width / 2, found.box.y + found.box.height / 2);
        return;
      }
      case 'inputText':
        await device.waitForKeyboard(true, this.lookupMs).catch(() => {
          throw new StepError('No text field has the keyboard: tap one first');
        });
        await device.typeText(step.text);
        return;
      case 'assertVisible':
        await this.find(step.selector, this.lookupMs);
        return;
      case 'assertNotVisible':
        await this.gone(step.selector, this.lookupMs);
        return;
      case 'extendedWaitUntil':
        if (step.visible) await this.find(step.selector, step.timeoutMs);
        else await this.gone(step.selector, step.timeoutMs);
        return;
      case 'back':
        await device.pressBack();
        return;
      case 'pressKey':
        if (step.key === 'Home') await device.pressHome();
        else if (step.key === 'Back') await device.pressBack();
        else await device.page.keyboard.press(step.key);
        return;
      case 'scroll':
        await this.swipe('DOWN');
        return;
      case 'scrollUntilVisible': {
        const until = Date.now() + step.timeoutMs;
        for (;;) {
          if (pick(step.selector, await screenElements(device))) return;
          if (Date.now() > until) {
            throw new StepError(
              `${describeSelector(step.selector)} did not come into view within ${step.timeoutMs} ms of scrolling`,
            );
          }
          await this.swipe(step.direction);
        }
      }
      case 'waitForAnimationToEnd':
        await this.settle(step.timeoutMs);
        return;
      case 'takeScreenshot': {
        const file = path.join(this.opts.artifactsDir, step.path.replace(/\.png$/, '') + '.png');
        mkdirSync(path.dirname(file), { recursive: true });
        await device.screenshot(file);
        return;
      }
      case 'openLink':
        if (!hasOpenLink(device)) {
          throw new StepError(
            'The simulated phone cannot open a link from outside the app yet (it needs Device.openLink)',
          );
        }
        await device.openLink(step.link);
        return;
      case 'setAirplaneMode':
        await device.page.context().setOffline(step.enabled);
        return;
      case 'runFlow':
        throw new StepError('runFlow runs through run()');
    }
  }

  /** Waits until the selector picks a visible element. */
  private async find(selector: Selector, timeoutMs: number): Promise<ScreenElement> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const found = pick(selector, await screenElements(this.device));
      if (found) return found;
      if (Date.now() > until) {
        throw new StepError(
          `No visible element matches ${describeSelector(selector)} (waited ${timeoutMs} ms)`,
        );
      }
      await this.pause();
    }
  }

  /**
   * Waits until the selector picks a visible element that stays where it is between two looks (a
   * page still laying itself out moves its elements from under a finger).
   */
  private async findSettled(selector: Selector, timeoutMs: number): Promise<ScreenElement> {
    const until = Date.now() + timeoutMs;
    let last = await this.find(selector, timeoutMs);
    for (;;) {
      await this.pause();
      const now = await this.find(selector, Math.max(0, until - Date.now()));
      const same = (['x', 'y', 'width', 'height'] as const).every(
        (k) => Math.abs(now.box[k] - last.box[k]) < 0.5,
      );
      if (same || Date.now() > until) return now;
      last = now;
    }
  }

  /** Waits until nothing visible matches the selector. */
  private async gone(selector: Selector, timeoutMs: number): Promise<void> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const found = pick(selector, await screenElements(this.device));
      if (!found) return;
      if (Date.now() > until) {
        throw new StepError(
          `${JSON.stringify(found.text)} still matches ${describeSelector(selector)} (waited ${timeoutMs} ms)`,
        );
      }
      await this.pause();
    }
  }

  private async pause(): Promise<void> {
    await sleep(pollMs);
    await this.phone.poll?.();
  }

  /** A finger's swipe over the middle of the screen: DOWN moves the content up, as Maestro scrolls. */
  private async swipe(direction: 'UP' | 'DOWN'): Promise<void> {
    const page = this.device.page;
    const session = await page.context().newCDPSession(page);
    try {
      await session.send('Input.synthesizeScrollGesture', {
        x: screen.width / 2,
        y: screen.height / 2,
        yDistance: (direction === 'DOWN' ? -1 : 1) * Math.round(screen.height * 0.4),
        // A finger's swipe (touch) does not scroll the web view's frame here; a mouse drag does.
        gestureSourceType: 'mouse',
        speed: 2000,
      });
    } finally {
      await session.detach().catch(() => undefined);
    }
    await this.settle(2_000);
  }

  /** Waits until two screenshots a moment apart are the same, or the time is up (not a failure). */
  private async settle(timeoutMs: number): Promise<void> {
    const until = Date.now() + timeoutMs;
    let last: Buffer | null = null;
    while (Date.now() < until) {
      const shot = await this.device.page.screenshot({ caret: 'hide' }).catch(() => null);
      if (shot && last && shot.equals(last)) return;
      last = shot;
      await sleep(pollMs);
    }
  }
}

/** A flow's point on the phone's screen, in logical pixels (pixels as the device's, per cent of it). */
export function pointOnScreen(point: Point): { x: number; y: number } {
  if (point.unit === '%') {
    return { x: (screen.width * point.x) / 100, y: (screen.height * point.y) / 100 };
  }
  return { x: point.x / screen.deviceScaleFactor, y: point.y / screen.deviceScaleFactor };
}
