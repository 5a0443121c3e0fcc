// The phone's file picker, as the chooser a web view opens for <input type=file> on Android: it offers
// the files of one folder (the phone's pictures), and gives the page the one picked, or nothing when it
// is cancelled. One picker at a time; a page that opens another while one shows has the new one
// cancelled, as Android's web view does.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FileChooser, Page } from 'playwright-core';
import type { PickerFile } from '../app/protocol';
import type { PhonePart } from './phone_part';

const imageTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};
/** Images up to this size are shown as themselves in the picker. */
const thumbnailBytes = 256 * 1024;

export const samplePhotosDir = path.join(__dirname, 'sample-photos');

export class FilePicker implements PhonePart {
  private chooser: FileChooser | null = null;
  private files: PickerFile[] = [];

  constructor(
    /** The folder whose files are offered. */
    readonly dir: string,
    /** The phone's page now: a chooser of any other page is not the phone's. */
    private readonly page: () => Page,
    private readonly changed: () => void,
  ) {}

  watch(page: Page): void {
    page.on('filechooser', (chooser) => {
      if (chooser.page() === this.page()) this.open(chooser);
    });
  }

  /** What the picker shows, if it is open. */
  get showing(): { multiple: boolean; files: PickerFile[] } | null {
    return this.chooser ? { multiple: this.chooser.isMultiple(), files: this.files } : null;
  }

  /** A page opened a chooser. */
  open(chooser: FileChooser): void {
    if (this.chooser) {
      void cancelChooser(chooser);
      return;
    }
    this.chooser = chooser;
    this.files = this.list();
    this.changed();
  }

  /** The files of the folder, by name. */
  list(): PickerFile[] {
    let names: string[];
    try {
      names = readdirSync(this.dir).sort();
    } catch {
      return [];
    }
    const files: PickerFile[] = [];
    for (const name of names) {
      const full = path.join(this.dir, name);
      let size: number;
      try {
        const s = statSync(full);
        if (!s.isFile()) continue;
        size = s.size;
      } catch {
        continue;
      }
      const type = imageTypes[path.extname(name).toLowerCase()];
      const thumbnail =
        type && size <= thumbnailBytes
          ? `data:${type};base64,${readFileSync(full).toString('base64')}`
          : null;
      files.push({ name, thumbnail });
    }
    return files;
  }

  /** Gives the page the file of this name; throws when no picker shows or the folder lacks it. */
  async pick(name: string): Promise<void> {
    const chooser = this.chooser;
    if (!chooser) throw new Error('No file picker is open');
    if (!this.files.some((f) => f.name === name)) {
      throw new Error(`The file picker offers no file named ${name}`);
    }
    this.close();
    await chooser.setFiles(path.join(this.dir, name));
  }

  /** Closes the picker without a file: the page's field stays as it was. */
  async cancel(): Promise<boolean> {
    const chooser = this.chooser;
    if (!chooser) return false;
    this.close();
    await cancelChooser(chooser);
    return true;
  }

  /** The page went away with the picker open. */
  drop(): void {
    if (this.chooser) this.close();
  }

  private close(): void {
    this.chooser = null;
    this.files = [];
    this.changed();
  }
}

/** A chooser closed without a choice: the field's files stay, and it hears "cancel", as in Chromium. */
async function cancelChooser(chooser: FileChooser): Promise<void> {
  await chooser
    .element()
    .dispatchEvent('cancel', { bubbles: true })
    .catch(() => undefined);
}
