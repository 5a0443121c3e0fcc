/**
 * The documents of a web view's main frame as the Android adapter knows them: the one its latest page
 * start began, and those that made handler calls, each known by the token it made at its start (the
 * handler call's page script sends it with every call).
 *
 * Page starts come through Fabric's event queue and page messages straight to JavaScript, so a call
 * from a page's <head> may arrive before that page's start: a call's document is the one of its
 * token, never "the one shown now". A script for such a document goes in with the token and runs only
 * where it matches; it is dropped beforehand when the document is surely gone: the main frame started
 * a page of another origin since (such a page makes no calls), or the document belongs to another
 * view (one created anew after a renderer crash).
 */
import { serviceOrigin } from '../../src/config';
import { originOf } from '../../src/url/origin';
import { WebViewDocument } from '../../src/platform';

/** A document of the main frame, known by the token it made at its start. */
class TokenDocument extends WebViewDocument {
  /** The main frame started a page of another origin since this document was last heard of. */
  gone = false;

  constructor(
    load: number,
    readonly token: string,
  ) {
    super(load);
  }
}

/** How many documents a view remembers by their tokens (the latest ones). */
const REMEMBERED_DOCUMENTS = 16;

export class MainFrameDocuments {
  /** The document the latest page start began. */
  shown = new WebViewDocument(0);
  private readonly byToken = new Map<string, TokenDocument>();

  /** A page start of `url` in the main frame: a new document. */
  pageStarted(url: string | null): void {
    this.shown = new WebViewDocument(this.shown.load + 1);
    if (originOf(url ?? '') !== serviceOrigin) {
      for (const known of this.byToken.values()) known.gone = true;
    }
  }

  /** The document of a call carrying `token` (the one shown now for a call without one). */
  ofCall(token: string | null): WebViewDocument {
    if (token === null) return this.shown;
    let known = this.byToken.get(token);
    if (known === undefined) {
      known = new TokenDocument(this.shown.load, token);
      this.byToken.set(token, known);
      for (const old of this.byToken.keys()) {
        if (this.byToken.size <= REMEMBERED_DOCUMENTS) break;
        this.byToken.delete(old);
      }
    }
    known.gone = false;
    return known;
  }

  /**
   * Where a script for `inDocument` may go: `{ token }` to run it only in the document holding that
   * token (null: in whatever document the main frame holds), or null when it is to be dropped.
   */
  target(inDocument: WebViewDocument | undefined): { token: string | null } | null {
    if (inDocument === undefined) return { token: null };
    if (inDocument instanceof TokenDocument && this.byToken.get(inDocument.token) === inDocument) {
      return inDocument.gone ? null : { token: inDocument.token };
    }
    return inDocument === this.shown ? { token: null } : null;
  }
}
