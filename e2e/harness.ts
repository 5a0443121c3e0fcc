// Starts the whole simulator for one test file: the demo site, the app built for it, a headless phone
// with its own app data.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Device, startSimulator, webBundle, type Simulator } from '../simulator/device';
import type { DemoSite } from '../simulator/demo-site/server';
import { userAgreedKey } from '../src/config';
import { startFixtureSite, type FixtureSite } from './fixture_site';

export const artifactsDir = path.join(__dirname, 'artifacts');

export interface Phone {
  sim: Simulator;
  device: Device;
  site: DemoSite;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** Store the consent before the first launch, so the app opens on the main page. */
  agreed?: boolean;
  androidRelease?: string;
  installedApps?: string[];
  /** The system's dark theme. */
  dark?: boolean;
  /** The phone starts turned into landscape. */
  landscape?: boolean;
}

export async function startPhone(opts: PhoneOptions = {}): Promise<Phone> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-e2e-data-'));
  const sim = await startSimulator({
    dataDir,
    headless: true,
    androidRelease: opts.androidRelease,
    installedApps: opts.installedApps ?? ['alipays'],
    dark: opts.dark,
    landscape: opts.landscape,
  });
  if (opts.agreed) sim.device.data.preferences.set(userAgreedKey, true);
  return {
    sim,
    device: sim.device,
    site: sim.site as DemoSite,
    async close() {
      await sim.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Launches the app and waits for the web view's first page to finish loading. */
export async function launchToMainPage(device: Device): Promise<void> {
  const since = device.webViewEvents.length;
  await device.launchApp();
  await device.waitForWebViewEvent((e) => e.type === 'loadStop', since, 20_000);
}

/** A phone with the app run for another site as its service (a fixture site), the consent given. */
export async function startPhoneForSite(
  serviceOrigin: string,
): Promise<{ device: Device; close(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-e2e-data-'));
  const cleanUp = () => {
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const webDir = await webBundle();
    const device = await Device.start({ webDir, serviceOrigin, dataDir, headless: true });
    device.data.preferences.set('user_agreed_to_terms', true);
    return {
      device,
      async close() {
        await device.close();
        cleanUp();
      },
    };
  } catch (error) {
    cleanUp();
    throw error;
  }
}

/** A fixture site and a phone whose app is built for it, launched to the site's home page. */
export async function launchOnFixtureSite(): Promise<{
  fx: FixtureSite;
  device: Device;
  close(): Promise<void>;
}> {
  const fx = await startFixtureSite();
  const phone = await startPhoneForSite(fx.origin).catch(async (error: unknown) => {
    await fx.close();
    throw error;
  });
  const close = async () => {
    await phone.close();
    await fx.close();
  };
  try {
    const since = phone.device.webViewEvents.length;
    await phone.device.launchApp();
    await phone.device.waitForWebViewEvent(
      (e) => e.type === 'loadStop' && e.url === fx.origin + '/h5/#/',
      since,
      30_000,
    );
  } catch (error) {
    await close();
    throw error;
  }
  return { fx, device: phone.device, close };
}

/**
 * Opens `url` in the web view the way a page script would (so the navigation is put to the app's
 * check), and waits for its load stop.
 */
export async function openInWebView(
  device: Device,
  url: string,
  timeoutMs?: number,
): Promise<void> {
  const since = device.webViewEvents.length;
  await device.evaluateInWebView(`location.href = ${JSON.stringify(url)}; null`);
  await device.waitForWebViewEvent((e) => e.type === 'loadStop' && e.url === url, since, timeoutMs);
}

/** The command lines of the processes running now that name `text`. */
export function processesNaming(text: string): string[] {
  return readdirSync('/proc')
    .filter((pid) => /^\d+$/.test(pid))
    .map((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
      } catch {
        return ''; // ended meanwhile
      }
    })
    .filter((args) => args.includes(text));
}
