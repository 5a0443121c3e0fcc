// First start and consent: the dialog, its two answers, the refusal confirmation, the stored flag and
// the two agreement documents, through the real app on the simulated phone.
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Device } from '../simulator/device';
import { bootPreferencesGlobalName } from '../simulator/app/protocol';
import { userAgreedKey as consentKey } from '../src/config';
import { artifactsDir, startPhone, type Phone } from './harness';

const agree = '同意并继续';
const refuse = '不同意';
const confirmation =
  '再考虑一下吧！您需要同意《隐私政策》和《用户协议》，我们才能为您提供完整的服务体验';

describe('consent', { timeout: 180_000 }, () => {
  let phone: Phone;
  let device: Device;

  before(async () => {
    phone = await startPhone();
    device = phone.device;
  });
  after(() => phone?.close());

  beforeEach(async () => {
    await device.exitApp();
    device.data.preferences.remove(consentKey);
  });

  const visible = (text: string) =>
    device.page.getByText(text, { exact: true }).locator('visible=true');

  async function launchToConsent(): Promise<void> {
    await device.launchApp();
    await visible(agree).waitFor();
  }

  it('asks on first start and stores nothing until answered', async () => {
    await launchToConsent();
    await device.page.evaluate(() => document.fonts.ready.then(() => undefined));
    await device.screenshot(path.join(artifactsDir, 'consent.png'));
    assert.equal(await visible('欢迎使用Quillmere').count(), 1);
    assert.equal(await visible(refuse).count(), 1);
    assert.deepEqual(device.preferences(), {});
    assert.equal(device.webViewEvents.length, 0, 'no web view yet');
  });

  it("the app's first content on screen is already the progress page", async () => {
    // What the app root holds after each change, in the same task as the change: before a frame.
    await device.page.context().addInitScript(() => {
      if (window !== window.top || !location.search.includes('mode=app')) return;
      const seen: string[] = [];
      Object.defineProperty(window, 'appRootContents', { value: seen });
      new MutationObserver(() => {
        const root = document.getElementById('app-root');
        if (root === null || root.childElementCount === 0) return;
        const progress = root.querySelector('[data-testid="splash-progress"]') !== null;
        const consent = root.querySelector('[data-testid="consent-page"]') !== null;
        seen.push(progress ? 'progress' : consent ? 'consent' : 'empty');
      }).observe(document, { childList: true, subtree: true });
    });
    await launchToConsent();
    const seen = await device.page.evaluate(
      () => (window as unknown as { appRootContents: string[] }).appRootContents,
    );
    assert.equal(seen[0], 'progress', seen.join(' → '));
    assert.equal(seen.at(-1), 'consent');
  });

  it('agreeing shows the main page and stores true; the next start skips the dialog', async () => {
    await launchToConsent();
    const since = device.webViewEvents.length;
    await device.tap(agree);
    const home = phone.site.origin + '/h5/#/';
    await device.waitForWebViewEvent((e) => e.type === 'loadStop' && e.url === home, since, 20_000);
    await device.waitFor(() => device.preferences()[consentKey] === true);
    assert.equal(await visible(agree).count(), 0);

    await device.exitApp();
    const again = device.webViewEvents.length;
    await device.launchApp();
    await device.waitForWebViewEvent((e) => e.type === 'loadStop', again, 20_000);
    assert.equal(await device.page.getByText(agree, { exact: true }).count(), 0, 'never shown');
    assert.equal(device.launches >= 2, true);
  });

  describe('refusing opens the confirmation and stores false at once', () => {
    const ways: Array<{ name: string; close: () => Promise<void> }> = [
      { name: '"取消" returns to the dialog', close: () => device.tap('取消') },
      { name: 'a tap outside it returns to the dialog', close: () => device.tapAt(20, 120) },
      { name: 'back returns to the dialog', close: () => device.pressBack() },
    ];
    for (const way of ways) {
      it(way.name, async () => {
        await launchToConsent();
        await device.tap(refuse);
        await visible(confirmation).waitFor();
        await device.waitFor(() => device.preferences()[consentKey] === false);
        await way.close();
        await visible(confirmation).waitFor({ state: 'hidden' });
        assert.equal(await visible(agree).count(), 1, 'the consent dialog is still there');
        assert.equal(device.isAppRunning, true);
        assert.equal(device.screenContent, 'app');
      });
    }

    it('a later agreement overwrites the refusal', async () => {
      await launchToConsent();
      await device.tap(refuse);
      await visible(confirmation).waitFor();
      await device.tap('取消');
      await device.waitFor(() => device.preferences()[consentKey] === false);
      await device.tap(agree);
      await device.waitFor(() => device.preferences()[consentKey] === true);
    });
  });

  it('"不同意并退出" closes the app, and the next start asks again', async () => {
    await launchToConsent();
    await device.tap(refuse);
    await visible(confirmation).waitFor();
    await device.tap('不同意并退出');
    await device.waitFor(() => !device.isAppRunning);
    assert.equal(device.screenContent, 'launcher');
    assert.equal(device.preferences()[consentKey], false);
    const launches = device.launches;
    await launchToConsent();
    assert.equal(device.launches, launches + 1, 'a fresh start, not a resume');
  });

  it('a stored value that is not a boolean is logged and the dialog is shown', async () => {
    device.data.preferences.set(consentKey, 'yes');
    const logged = device.log.length;
    await launchToConsent();
    const line = await device.waitFor(() =>
      device.log
        .slice(logged)
        .find((l) => l.source === 'app' && l.text.includes('检查协议状态时出错: ')),
    );
    assert.match(line.text, /检查协议状态时出错: TypeError: .*not a boolean/);
  });

  it('each start takes the stored preferences with it, as read when the process starts', async () => {
    const handed = () =>
      device.page.evaluate(
        (name) => (window as unknown as Record<string, unknown>)[name],
        bootPreferencesGlobalName,
      );
    const cases: [string, () => void, unknown][] = [
      ['nothing stored', () => undefined, '{}'],
      [
        'a value stored',
        () => device.data.preferences.set(consentKey, false),
        `{"${consentKey}":false}`,
      ],
      // The app's read then asks the device, which fails on the damaged file as the phone's would.
      ['a damaged file', () => writeFileSync(device.data.preferences.file, '{"user_'), undefined],
    ];
    for (const [what, store, expected] of cases) {
      await device.exitApp();
      store();
      await launchToConsent();
      assert.equal(await handed(), expected, what);
    }
  });

  it('a damaged preferences file: the dialog is shown, agreeing stores the consent afresh', async () => {
    const damaged = '{"user_agreed_to_terms": tr';
    writeFileSync(device.data.preferences.file, damaged);
    const logged = device.log.length;
    await launchToConsent();
    await device.waitFor(() =>
      device.log
        .slice(logged)
        .find((l) => l.source === 'app' && l.text.includes('检查协议状态时出错: ')),
    );
    const since = device.webViewEvents.length;
    await device.tap(agree);
    const home = phone.site.origin + '/h5/#/';
    await device.waitForWebViewEvent((e) => e.type === 'loadStop' && e.url === home, since, 20_000);
    const stored = () => {
      try {
        return device.preferences()[consentKey];
      } catch {
        return undefined; // still the damaged file
      }
    };
    await device.waitFor(() => stored() === true);
    const note = device.log
      .slice(logged)
      .find((l) => l.source === 'device' && l.text.includes('shared_prefs.json is not JSON'));
    assert.match(
      note?.text ?? '',
      /: kept as (shared_prefs\.json\.corrupt-\d+); the preferences start empty$/,
    );
    const kept = /kept as (\S+);/.exec(note?.text ?? '')?.[1] ?? '';
    assert.equal(readFileSync(path.join(device.data.dir, kept), 'utf8'), damaged);
    assert.deepEqual(
      device.log.slice(logged).filter((l) => l.source === 'unhandled'),
      [],
      'the agreement was stored without a failure',
    );

    await device.exitApp();
    const again = device.webViewEvents.length;
    await device.launchApp();
    await device.waitForWebViewEvent((e) => e.type === 'loadStop' && e.url === home, again, 20_000);
    assert.equal(await visible(agree).count(), 0, 'the next start goes straight to the main page');
  });

  it('reports a failure nobody handles in the device log, and the app carries on', async () => {
    await launchToConsent();
    const logged = device.log.length;
    await device.page.evaluate(() => {
      void Promise.reject(new Error('nobody waits for this'));
    });
    await device.waitFor(() =>
      device.log
        .slice(logged)
        .find(
          (l) =>
            l.source === 'unhandled' &&
            l.text === 'Unhandled promise rejection: Error: nobody waits for this',
        ),
    );
    assert.equal(await visible(agree).count(), 1);
  });

  describe('the document links open in a browser view over the dialog', () => {
    const links: Array<[string, string]> = [
      ['《隐私政策》', '/agreement/policy.html'],
      ['《用户服务协议》', '/agreement/agreement.html'],
    ];
    for (const [link, documentPath] of links) {
      it(`${link} opens ${documentPath}`, async () => {
        await launchToConsent();
        await device.tap(link);
        const url = phone.site.origin + documentPath;
        const browser = await device.waitFor(() =>
          device.page.frames().find((f) => f.url() === url),
        );
        await browser.waitForLoadState('load');
        assert.equal(
          await browser.evaluate('typeof window.hostWebView'),
          'undefined',
          'the browser view is not the web view',
        );
        await device.pressBack();
        await device.waitFor(() => !device.page.frames().some((f) => f.url() === url));
        assert.equal(await visible(agree).count(), 1, 'the dialog stayed underneath');
        assert.equal(device.preferences()[consentKey], undefined);
      });
    }

    it("cannot replace the phone's page from a link to the top", async () => {
      await launchToConsent();
      const phonePage = device.page.url();
      await device.tap('《隐私政策》');
      const url = phone.site.origin + '/agreement/policy.html';
      const browser = await device.waitFor(() => device.page.frames().find((f) => f.url() === url));
      await browser.waitForLoadState('load');
      const elsewhere = phone.site.origin + '/h5/';
      await browser.evaluate((href) => {
        const a = document.createElement('a');
        a.id = 'escape';
        a.href = href;
        a.target = '_top';
        a.textContent = 'escape';
        document.body.prepend(a);
      }, elsewhere);
      await browser.locator('#escape').tap();
      await browser.evaluate((href) => {
        try {
          window.top!.location.href = href;
        } catch {
          // refused by the frame's sandbox
        }
      }, elsewhere);
      await new Promise((r) => setTimeout(r, 500));
      assert.equal(device.page.url(), phonePage);
      assert.equal(await visible(agree).count(), 1);
      await device.pressBack();
    });
  });
});
