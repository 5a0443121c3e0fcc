// The HTTP answers to the web view's own documents, as the phone's page received them: each page of
// the walk is known by the status its document came with, and a document answered 4xx or 5xx (the
// dev server's proxy answers 502 when the server does not answer) is a page that did not load.
import type { Frame, Response } from 'playwright-core';
import type { Device } from '../device';

export interface DocumentAnswer {
  url: string;
  status: number;
  /** The start of the body of an error answer (what the server said), when it could be read. */
  said?: string;
}

export class DocumentAnswers {
  private readonly answers: DocumentAnswer[] = [];
  private readonly reading = new Set<Promise<void>>();

  private constructor(private readonly device: Device) {}

  static follow(device: Device): DocumentAnswers {
    const answers = new DocumentAnswers(device);
    device.page.on('response', (response) => answers.take(response));
    return answers;
  }

  /** A mark to take the answers after. */
  get length(): number {
    return this.answers.length;
  }

  /** The last answer since `mark` to a document of the web view's frame, its body read (1 s at most). */
  async lastSince(mark: number): Promise<DocumentAnswer | null> {
    const reading = Promise.all(this.reading);
    await Promise.race([reading, new Promise((resolve) => setTimeout(resolve, 1_000))]);
    return this.answers.slice(mark).at(-1) ?? null;
  }

  private take(response: Response): void {
    const request = response.request();
    if (!request.isNavigationRequest()) return;
    let frame: Frame;
    try {
      frame = request.frame();
      if (frame !== this.device.webViewFrame()) return;
    } catch {
      return; // no web view yet, or a request of no frame
    }
    const answer: DocumentAnswer = { url: response.url(), status: response.status() };
    this.answers.push(answer);
    if (answer.status >= 400) {
      const read = response.text().then(
        (text) => {
          answer.said = text.replace(/\s+/g, ' ').trim().slice(0, 200);
        },
        () => undefined,
      );
      this.reading.add(read);
      void read.finally(() => this.reading.delete(read));
    }
  }
}

/** Why a page whose document came with this answer did not load, or null when it did. */
export function statusProblem(answer: DocumentAnswer | null): string | null {
  if (answer === null || answer.status < 400) return null;
  const said = answer.said?.startsWith('The dev server at ') ? `: ${answer.said}` : '';
  return `HTTP ${answer.status}${said}`;
}
