// What the web view's documents throw and log, by the page of the walk they belong to. Sorted by the
// device log's own tap (PageOutputTap), so the report counts what the device log shows as the web
// view's: page errors with their stacks, console errors as the console shows them.
import type { Device } from '../device';
import { PageOutputTap, type PageOutput } from '../device/device_log';
import type { DocumentPages } from './walk_timing';

export class PageOutputs {
  private readonly pageErrors: string[][] = [];
  private readonly consoleErrors: string[][] = [];
  // Chromium's own note of a failed resource names the resource, not the document, and may come again
  // later (seen as the next page starts loading): it goes to the page whose document the resource
  // failed in, once.
  private readonly failedIn = new Map<string, number>();
  private readonly noted = new Set<string>();

  private constructor(private readonly documents: DocumentPages) {}

  /** Follows the phone's page of `device` from now on. */
  static async follow(device: Device, documents: DocumentPages): Promise<PageOutputs> {
    const outputs = new PageOutputs(documents);
    const page = device.page;
    page.on('requestfailed', (request) => outputs.failedIn.set(request.url(), documents.now()));
    const tap = new PageOutputTap(
      () => device.appOrigin,
      () => page,
      (output) => outputs.take(output),
    );
    tap.watch(page);
    await tap.install(page.context());
    return outputs;
  }

  /** Takes what the page `index` threw and logged so far, and forgets it. */
  takeFor(index: number): { pageErrors: string[]; consoleErrors: string[] } {
    const taken = {
      pageErrors: this.pageErrors[index] ?? [],
      consoleErrors: this.consoleErrors[index] ?? [],
    };
    this.pageErrors[index] = [];
    this.consoleErrors[index] = [];
    return taken;
  }

  private take(output: PageOutput): void {
    if (output.kind === 'pageerror') {
      const { error } = output;
      this.add(this.pageErrors, error.stack ?? `${error.name}: ${error.message}`);
      return;
    }
    if (output.from !== 'webview' || output.level !== 'error') return;
    const page = output.location === undefined ? this.failedIn.get(output.url) : undefined;
    if (page === undefined) {
      this.add(this.consoleErrors, output.text);
      return;
    }
    const note = `${page}\n${output.url}\n${output.text}`;
    if (this.noted.has(note)) return;
    this.noted.add(note);
    this.add(this.consoleErrors, output.text, page);
  }

  private add(byPage: string[][], text: string, index = this.documents.now()): void {
    (byPage[index] ??= []).push(text);
  }
}
