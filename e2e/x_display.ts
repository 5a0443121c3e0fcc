// A virtual X display for a headed test: Xvfb on a display number it picks itself, its screen kept in
// a file (-fbdir) that the test reads as an image, and real key presses and clicks through xdotool.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const run = promisify(execFile);

export interface XDisplay {
  /** ":N" */
  name: string;
  width: number;
  height: number;
  /** The screen as it is now. */
  capture(): Screen;
  /** Real input, as the X server's own (xdotool). */
  xdotool(...args: string[]): Promise<void>;
  close(): Promise<void>;
}

/** A screen capture: RGB pixels, row by row. */
export interface Screen {
  width: number;
  height: number;
  rgb(x: number, y: number): [number, number, number];
  /** The capture as a PNG file. */
  savePng(file: string): void;
}

export async function startXDisplay(width: number, height: number): Promise<XDisplay> {
  const fbdir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-xvfb-'));
  // -displayfd: Xvfb takes the first free display number and writes it to that descriptor.
  const xvfb: ChildProcess = spawn(
    'Xvfb',
    [
      '-displayfd',
      '3',
      '-screen',
      '0',
      `${width}x${height}x24`,
      '-fbdir',
      fbdir,
      '-nolisten',
      'tcp',
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  xvfb.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    const fd3 = xvfb.stdio[3] as NodeJS.ReadableStream;
    fd3.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${stderr}`)));
    xvfb.once('error', reject);
  });
  const name = `:${number}`;
  const env = { ...process.env, DISPLAY: name };
  return {
    name,
    width,
    height,
    capture: () => readXwd(readFileSync(path.join(fbdir, 'Xvfb_screen0'))),
    async xdotool(...args: string[]) {
      await run('xdotool', args, { env, timeout: 10_000 });
    },
    async close() {
      if (xvfb.exitCode === null) {
        const gone = new Promise((resolve) => xvfb.once('exit', resolve));
        xvfb.kill('SIGTERM');
        await gone;
      }
      rmSync(fbdir, { recursive: true, force: true });
    },
  };
}

/** The screen file Xvfb keeps (an XWD image, 32 bits per pixel, ZPixmap). */
function readXwd(b: Buffer): Screen {
  // The header's words are in the writer's byte order; its version (7) tells which.
  const bigEndian = b.readUInt32BE(4) === 7;
  const word = (i: number) => (bigEndian ? b.readUInt32BE(i * 4) : b.readUInt32LE(i * 4));
  const headerSize = word(0);
  const width = word(4);
  const height = word(5);
  const byteOrder = word(7);
  const bitsPerPixel = word(11);
  const bytesPerLine = word(12);
  const colours = word(19);
  const start = headerSize + colours * 12;
  const rgb = (x: number, y: number): [number, number, number] => {
    const o = start + y * bytesPerLine + x * (bitsPerPixel / 8);
    const px = byteOrder === 0 ? b.readUInt32LE(o) : b.readUInt32BE(o);
    return [(px >> 16) & 255, (px >> 8) & 255, px & 255];
  };
  return {
    width,
    height,
    rgb,
    savePng(file) {
      const raw = Buffer.alloc((width * 3 + 1) * height);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const [r, g, bl] = rgb(x, y);
          const d = y * (width * 3 + 1) + 1 + x * 3;
          raw[d] = r;
          raw[d + 1] = g;
          raw[d + 2] = bl;
        }
      }
      const ihdr = Buffer.alloc(13);
      ihdr.writeUInt32BE(width, 0);
      ihdr.writeUInt32BE(height, 4);
      ihdr[8] = 8; // bits per channel
      ihdr[9] = 2; // RGB
      writeFileSync(
        file,
        Buffer.concat([
          Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
          pngChunk('IHDR', ihdr),
          pngChunk('IDAT', zlib.deflateSync(raw)),
          pngChunk('IEND', Buffer.alloc(0)),
        ]),
      );
    },
  };
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function pngChunk(type: string, body: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  let c = 0xffffffff;
  for (const byte of typed) c = (crcTable[(c ^ byte) & 255] ?? 0) ^ (c >>> 8);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE((c ^ 0xffffffff) >>> 0);
  return Buffer.concat([len, typed, crc]);
}

/** An 8-bit RGB or RGBA PNG (as Chromium's screenshots are) as an image of RGB pixels. */
export function decodePng(png: Buffer): {
  width: number;
  height: number;
  rgb(x: number, y: number): [number, number, number];
} {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const depth = png[24];
  const colourType = png[25];
  if (depth !== 8 || (colourType !== 2 && colourType !== 6)) {
    throw new Error(`Not an 8-bit RGB(A) PNG: depth ${depth}, colour type ${colourType}`);
  }
  const channels = colourType === 6 ? 4 : 3;
  const parts: Buffer[] = [];
  for (let o = 8; o < png.length;) {
    const length = png.readUInt32BE(o);
    const type = png.subarray(o + 4, o + 8).toString('latin1');
    if (type === 'IDAT') parts.push(png.subarray(o + 8, o + 8 + length));
    o += 12 + length;
  }
  const data = zlib.inflateSync(Buffer.concat(parts));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = data[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const raw = data[y * (stride + 1) + 1 + i] ?? 0;
      const a = i >= channels ? (pixels[y * stride + i - channels] ?? 0) : 0;
      const b = y > 0 ? (pixels[(y - 1) * stride + i] ?? 0) : 0;
      const c = y > 0 && i >= channels ? (pixels[(y - 1) * stride + i - channels] ?? 0) : 0;
      let value = raw;
      if (filter === 1) value = raw + a;
      else if (filter === 2) value = raw + b;
      else if (filter === 3) value = raw + Math.floor((a + b) / 2);
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        value = raw + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      }
      pixels[y * stride + i] = value & 255;
    }
  }
  return {
    width,
    height,
    rgb: (x, y) => {
      const o = y * stride + x * channels;
      return [pixels[o] ?? 0, pixels[o + 1] ?? 0, pixels[o + 2] ?? 0];
    },
  };
}
