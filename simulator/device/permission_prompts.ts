// The photo / storage permission prompt: one at a time, each request waiting for the ones before it.
// A permission already granted or permanently denied is answered without a prompt.
import type { PermissionKind, PermissionStatus } from '../../src/platform';
import type { PermissionAnswer } from '../app/protocol';
import type { PermissionsFile } from './app_data';

const permissionTitles: Record<PermissionKind, string> = {
  photos: '要允许“Quillmere”访问此设备上的照片和视频吗？',
  storage: '要允许“Quillmere”访问此设备上的照片、媒体内容和文件吗？',
};

export class PermissionPrompts {
  private prompt: {
    kind: PermissionKind;
    resolve: (answer: PermissionAnswer) => void;
  } | null = null;
  private chain: Promise<unknown> = Promise.resolve();

  /** @param redraw the prompt showed or went away */
  constructor(
    private readonly store: PermissionsFile,
    private readonly redraw: () => void,
  ) {}

  request(kind: PermissionKind): Promise<PermissionStatus> {
    const run = this.chain.then(async () => {
      const settled = this.store.statusWithoutPrompt(kind);
      if (settled !== null) return settled;
      const answer = await new Promise<PermissionAnswer>((resolve) => {
        this.prompt = { kind, resolve };
        this.redraw();
      });
      return this.store.answer(kind, answer);
    });
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Answers the prompt showing now; nothing when none shows. */
  answer(answer: PermissionAnswer): void {
    const p = this.prompt;
    if (!p) return;
    this.prompt = null;
    p.resolve(answer);
    this.redraw();
  }

  /** The prompt showing now, if any. */
  get showing(): { kind: PermissionKind; title: string } | null {
    return this.prompt && { kind: this.prompt.kind, title: permissionTitles[this.prompt.kind] };
  }
}
