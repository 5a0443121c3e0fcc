import {
  recoverRenderer,
  rendererGoneDescription,
  RENDERER_RECREATION_LIMIT,
  RENDERER_RECREATION_WINDOW_MS,
  type RendererRecovery,
} from './renderer_recovery';
import { LoadErrorType } from './web_view';

const urls = { initial: 'https://m.example/home', lastCommitted: 'https://m.example/post/7' };
const s = 1000;

describe('renderer recovery', () => {
  it.each<{
    why: string;
    recreations: number[];
    loss: { didCrash: boolean; atMs: number };
    lastCommitted?: string | null;
    expected: RendererRecovery;
  }>([
    {
      why: 'a first crash: anew at the initial request',
      recreations: [],
      loss: { didCrash: true, atMs: 100 * s },
      expected: { recreateAt: urls.initial, recreations: [100 * s] },
    },
    {
      why: 'a kill by the system: anew at the last committed URL',
      recreations: [],
      loss: { didCrash: false, atMs: 100 * s },
      expected: { recreateAt: urls.lastCommitted, recreations: [100 * s] },
    },
    {
      why: 'a kill before any page committed: anew at the initial request',
      recreations: [],
      loss: { didCrash: false, atMs: 100 * s },
      lastCommitted: null,
      expected: { recreateAt: urls.initial, recreations: [100 * s] },
    },
    {
      why: 'a third loss within 60 s: still anew',
      recreations: [100 * s, 110 * s],
      loss: { didCrash: true, atMs: 120 * s },
      expected: { recreateAt: urls.initial, recreations: [100 * s, 110 * s, 120 * s] },
    },
    {
      why: 'a fourth crash within 60 s: given up, the error names the crash',
      recreations: [100 * s, 110 * s, 120 * s],
      loss: { didCrash: true, atMs: 159.999 * s },
      expected: {
        giveUp: {
          type: LoadErrorType.of('RENDERER_GONE'),
          description:
            "The web view's renderer crashed: 4 losses within 60 s, the view is not created again",
        },
      },
    },
    {
      why: 'a fourth loss 60 s after the first: the first no longer counts',
      recreations: [100 * s, 110 * s, 120 * s],
      loss: { didCrash: true, atMs: 160 * s },
      expected: { recreateAt: urls.initial, recreations: [110 * s, 120 * s, 160 * s] },
    },
    {
      why: 'a fourth loss by kills within 60 s: given up too, named as a kill',
      recreations: [100 * s, 101 * s, 102 * s],
      loss: { didCrash: false, atMs: 103 * s },
      expected: {
        giveUp: {
          type: LoadErrorType.of('RENDERER_GONE'),
          description:
            "The web view's renderer was killed by the system: 4 losses within 60 s, the view is not created again",
        },
      },
    },
    {
      why: 'recreations dated after the loss (a clock set back) do not count',
      recreations: [500 * s, 501 * s, 502 * s],
      loss: { didCrash: true, atMs: 100 * s },
      expected: { recreateAt: urls.initial, recreations: [100 * s] },
    },
  ])('$why', ({ recreations, loss, lastCommitted, expected }) => {
    const u = lastCommitted === undefined ? urls : { ...urls, lastCommitted };
    expect(recoverRenderer(recreations, loss, u)).toEqual(expected);
  });

  it('never recreates more than the limit within the window, however fast the losses come', () => {
    let record: number[] = [];
    let recreated = 0;
    for (let t = 0; t < 10; t++) {
      const r = recoverRenderer(record, { didCrash: true, atMs: t }, urls);
      if ('giveUp' in r) break;
      record = r.recreations;
      recreated++;
    }
    expect(recreated).toBe(RENDERER_RECREATION_LIMIT);
    expect(RENDERER_RECREATION_WINDOW_MS).toBe(60_000);
    expect(rendererGoneDescription(true, 4)).toContain('crashed');
  });

  it('counts RENDERER_GONE as a load error of its own code', () => {
    expect(LoadErrorType.fromCode(-100).name).toBe('RENDERER_GONE');
  });
});
