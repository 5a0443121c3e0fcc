// The phone's own web server: what it tells Chromium to cache, and the "not modified" answers that
// keep the cached pages in use without serving a stale one.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { KeptFiles, startAppServer, type AppServer } from './app_server';

describe("the app page's server", () => {
  let root: string;
  let server: AppServer;

  // The tests of this group share one server and one folder. The null host makes the server speak
  // plain HTTP, so fetch needs no certificate.
  before(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'quillmere-app-server-'));
    const web = path.join(root, 'web');
    const assets = path.join(root, 'assets');
    mkdirSync(path.join(web, '_bundle'), { recursive: true });
    mkdirSync(path.join(assets, 'js'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(web, '_bundle', 'index-AbC123.js'), 'console.log(1);');
    writeFileSync(path.join(assets, 'js', 'bridge.js'), 'window.bridge = 1;');
    server = await startAppServer(web, assets, null);
  });
  after(async () => {
    // The server is undefined if the setup failed before it started; the optional call lets the
    // folder still be removed then.
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  const get = (p: string, headers: Record<string, string> = {}) =>
    fetch(server.origin + p, { headers });

  it('serves the hashed bundle files as never changing, without a validator', async () => {
    const res = await get('/_bundle/index-AbC123.js');
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal(res.headers.get('etag'), null);
    assert.equal(await res.text(), 'console.log(1);');
  });

  for (const p of ['/index.html', '/assets/js/bridge.js']) {
    it(`has ${p} asked again each time and answers "not modified" only while it is unchanged`, async () => {
      const first = await get(p);
      assert.equal(first.status, 200);
      assert.equal(first.headers.get('cache-control'), 'no-cache');
      const etag = first.headers.get('etag');
      assert.match(etag ?? '', /^"[\w-]+"$/);
      const body = await first.text();

      // The header carries a list with a weak tag first, so the match has to split at the comma
      // and compare the second entry, not the whole header.
      const again = await get(p, { 'If-None-Match': `W/"other", ${etag}` });
      assert.equal(again.status, 304);
      assert.equal(again.headers.get('etag'), etag);
      assert.equal(await again.text(), '');

      const stale = await get(p, { 'If-None-Match': '"stale"' });
      assert.equal(stale.status, 200);
      assert.equal(await stale.text(), body);

      // The file changes under its name: the old tag no longer matches.
      const file = p.startsWith('/assets/')
        ? path.join(root, 'assets', p.slice('/assets/'.length))
        : path.join(root, 'web', p);
      // The added text makes the file 16 bytes longer, so content kept from the earlier requests
      // cannot be mistaken for the current one. Each path has its own file, so this change does
      // not reach the other round of the loop.
      writeFileSync(file, body + '<!-- changed -->');
      const changed = await get(p, { 'If-None-Match': etag ?? '' });
      assert.equal(changed.status, 200);
      assert.notEqual(changed.headers.get('etag'), etag);
      assert.equal(await changed.text(), body + '<!-- changed -->');
    });
  }

  it('answers the favicon Chromium asks for with no content, and unknown paths with 404', async () => {
    const icon = await get('/favicon.ico');
    assert.equal(icon.status, 204);
    assert.equal(await icon.text(), '');
    const missing = await get('/_bundle/missing-X1.js');
    assert.equal(missing.status, 404);
    // Reads the body to its end, so that the connection is not left with an unread answer.
    await missing.arrayBuffer();
  });
});

describe("the app page's server while the bundle is still being built", () => {
  let root: string;
  let web: string;
  let assets: string;
  before(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'quillmere-app-server-build-'));
    web = path.join(root, 'web');
    assets = path.join(root, 'assets');
    mkdirSync(web, { recursive: true });
    mkdirSync(path.join(assets, 'js'), { recursive: true });
    writeFileSync(path.join(assets, 'js', 'bridge.js'), 'window.bridge = 1;');
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  it("answers the bundle's pages once the build is done, the shipped assets at once", async () => {
    // The promise's executor runs at once, so this placeholder has already been replaced by the
    // real resolver when done is called below.
    let done = (): void => undefined;
    const built = new Promise<void>((resolve) => (done = resolve));
    const server = await startAppServer(web, assets, null, built);
    try {
      // Deliberately not awaited: the answer comes only after done is called further down, so
      // waiting here would never end.
      const page = fetch(server.origin + '/index.html').then(async (r) => [
        r.status,
        await r.text(),
      ]);
      // Awaited while the build is still pending; if assets waited for the build too, the test
      // would hang here.
      const asset = await fetch(server.origin + '/assets/js/bridge.js');
      assert.equal(asset.status, 200);
      // The build writes the page, then settles.
      writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>built</title>');
      // Called only after the page is written, since the server looks for the file as soon as the
      // promise settles and would answer 404 without it.
      done();
      assert.deepEqual(await page, [200, '<!doctype html><title>built</title>']);
    } finally {
      await server.close();
    }
  });

  it('answers them 503 when the build failed', async () => {
    // The promise is rejected before the server starts; startAppServer attaches a handler straight
    // away, so Node reports no unhandled rejection. The previous test left index.html in place, so
    // the 503 comes from the failed build and not from a missing page.
    const server = await startAppServer(web, assets, null, Promise.reject(new Error('no build')));
    try {
      const res = await fetch(server.origin + '/index.html');
      assert.equal(res.status, 503);
      assert.equal(await res.text(), 'The app was not built\n');
    } finally {
      await server.close();
    }
  });
});

describe("the app page's server port, kept with the phone's data", () => {
  let root: string;
  before(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'quillmere-app-port-'));
    mkdirSync(path.join(root, 'web'));
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  // The empty folder stands for both the bundle and the assets, as only ports matter here. Passing
  // undefined selects the default for the build promise, which is already resolved.
  const start = (portFile: string) =>
    startAppServer(path.join(root, 'web'), path.join(root, 'web'), null, undefined, portFile);
  const portOf = (server: AppServer) => Number(new URL(server.origin).port);

  it('is taken again by the next start, so the app page keeps its origin', async () => {
    const portFile = path.join(root, 'port-again');
    const first = await start(portFile);
    const port = portOf(first);
    // The port has to be free again before the second start, or that start would fall back to
    // another one.
    await first.close();
    assert.equal(readFileSync(portFile, 'utf8'), `${port}\n`);
    const second = await start(portFile);
    try {
      assert.equal(second.origin, first.origin);
    } finally {
      await second.close();
    }
  });

  it('gives way to whoever holds it now, and the port taken instead is kept', async () => {
    const portFile = path.join(root, 'port-taken');
    // The holder gets a port file of its own, so that the file under test is written only by the
    // lines below and by the second server.
    const holder = await start(path.join(root, 'port-of-holder'));
    writeFileSync(portFile, `${portOf(holder)}\n`);
    const server = await start(portFile);
    try {
      assert.notEqual(portOf(server), portOf(holder));
      assert.equal(readFileSync(portFile, 'utf8'), `${portOf(server)}\n`);
      // The web folder is empty, so a 404 is the expected answer and shows that the holder still
      // serves on its port.
      assert.equal((await fetch(holder.origin + '/nothing')).status, 404);
    } finally {
      await server.close();
      await holder.close();
    }
  });

  // The empty text, the word, the trailing letter and the minus sign fail the digits pattern. 80
  // is below the lowest accepted port, 1024, and 65536 has five digits but is one above the
  // highest, 65535.
  for (const text of ['', 'eighty', '80', '65536', '12345x', '-3']) {
    it(`is any free one when the file holds ${JSON.stringify(text)}`, async () => {
      const portFile = path.join(root, 'port-bad');
      writeFileSync(portFile, text);
      const server = await start(portFile);
      try {
        assert.ok(portOf(server) > 0, `listening on a port: ${portOf(server)}`);
        // An unusable text counts as no preferred port, so the port taken differs from it and the
        // file is overwritten.
        assert.equal(readFileSync(portFile, 'utf8'), `${portOf(server)}\n`);
      } finally {
        await server.close();
      }
    });
  }
});

describe('the content of served files kept between requests', () => {
  let root: string;
  before(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'quillmere-kept-files-'));
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  /** A file last modified an hour ago, as a served page usually is. */
  const hourAgo = (Date.now() - 3_600_000) / 1000;
  // Sets the access and modification times, which utimesSync takes in seconds. The change time
  // cannot be set this way and stays at the present, so the file is old by one of its times only.
  const oldFile = (name: string, text: string) => {
    const file = path.join(root, name);
    writeFileSync(file, text);
    utimesSync(file, hourAgo, hourAgo);
    return file;
  };

  const cases: Array<{
    name: string;
    /** Changes the file after its first read (or not); the text it holds then. */
    change: (file: string) => string;
    reads: number;
  }> = [
    { name: 'an unchanged file is read once', change: () => 'first', reads: 1 },
    {
      name: 'a file written again at the same size with its old modification time is read again',
      // Both texts have five letters and the modification time is put back, so inode, size and
      // modification time agree; only the change time gives the rewrite away.
      change: (file) => {
        writeFileSync(file, 'other');
        utimesSync(file, hourAgo, hourAgo);
        return 'other';
      },
      reads: 2,
    },
    {
      name: 'a file replaced by another of the same size and times is read again',
      // The rename brings in another file under the old name. Size and modification time match
      // again, but the inode is that of the new file, as both existed side by side.
      change: (file) => {
        const next = file + '.next';
        writeFileSync(next, 'third');
        utimesSync(next, hourAgo, hourAgo);
        renameSync(next, file);
        return 'third';
      },
      reads: 2,
    },
  ];
  // The index gives each case its own file name, so no case meets a file left by another.
  for (const [i, c] of cases.entries()) {
    it(c.name, async () => {
      let reads = 0;
      // Read as though more than a second had passed since each file's last change.
      const kept = new KeptFiles(
        (f) => {
          reads += 1;
          return readFile(f);
        },
        () => Date.now() + 2000,
      );
      const file = oldFile(`case-${i}.html`, 'first');
      // The stats are taken afresh for each call, because content compares the stats it is given
      // and does not look at the file's times itself.
      assert.equal(String(await kept.content(file, statSync(file))), 'first');
      const text = c.change(file);
      assert.equal(String(await kept.content(file, statSync(file))), text);
      assert.equal(reads, c.reads);
    });
  }

  it('reads a file changed within the last second at every request', async () => {
    let reads = 0;
    // Uses the real clock: the file is only milliseconds old, well under the 1000 that content
    // asks for, so nothing is kept and three calls make three reads.
    const kept = new KeptFiles((f) => {
      reads += 1;
      return readFile(f);
    });
    const file = path.join(root, 'fresh.html');
    writeFileSync(file, 'fresh');
    for (let i = 0; i < 3; i++) {
      assert.equal(String(await kept.content(file, statSync(file))), 'fresh');
    }
    assert.equal(reads, 3);
    // The same file, a second and more later: kept from then on.
    const later = new KeptFiles(
      (f) => {
        reads += 1;
        return readFile(f);
      },
      () => statSync(file).mtimeMs + 1500,
    );
    // A new instance starts with nothing kept, so this call reads once more, from 3 to 4. Its
    // clock stands 1500 ms after the modification, over the limit of 1000, so the content is kept
    // and the next call adds no read.
    await later.content(file, statSync(file));
    await later.content(file, statSync(file));
    assert.equal(reads, 4);
  });
});
