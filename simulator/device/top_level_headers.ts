// The response headers of the web view's own documents as the phone's web view takes them: on the phone
// the web view's document is a top-level page, which nothing frames, so the headers that forbid framing
// (X-Frame-Options, the frame-ancestors directive of a Content-Security-Policy) never apply to it. The
// simulator draws the web view as a frame: it drops them from the web view's main-frame documents
// only; frames inside the site's pages keep them.

export interface Header {
  name: string;
  value: string;
}

/** A policy without its frame-ancestors directives; null when nothing else is left of it. */
function withoutFrameAncestors(policy: string): string | null {
  // Several policies may share one header, separated by commas; directives end with semicolons.
  const policies = policy.split(',').map((p) =>
    p
      .split(';')
      .map((d) => d.trim())
      .filter((d) => d !== '' && d.split(/\s+/)[0]?.toLowerCase() !== 'frame-ancestors')
      .join('; '),
  );
  const kept = policies.filter((p) => p !== '');
  return kept.length > 0 ? kept.join(', ') : null;
}

/**
 * The headers of a web view's main-frame document as a top-level page takes them; null when they are
 * as they came (nothing to drop).
 */
export function topLevelHeaders(headers: readonly Header[]): Header[] | null {
  let changed = false;
  const out: Header[] = [];
  for (const h of headers) {
    const name = h.name.toLowerCase();
    if (name === 'x-frame-options') {
      changed = true;
      continue;
    }
    if (name === 'content-security-policy') {
      const value = withoutFrameAncestors(h.value);
      if (value !== h.value) changed = true;
      if (value !== null) out.push({ name: h.name, value });
      continue;
    }
    out.push(h);
  }
  return changed ? out : null;
}
