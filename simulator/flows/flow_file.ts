// Reads a flow file in Maestro's format (a config document, `---`, then the list of commands) into
// checked steps, each with its line. A command or option the runner does not know is an error naming
// the command and its line: no flow runs a step it cannot carry out.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { isMap, isScalar, isSeq, LineCounter, parseAllDocuments, type Node } from 'yaml';
import type { Selector } from './text_match';

export type Point = { unit: '%' | 'px'; x: number; y: number };

interface StepBase {
  /** The line of the step in its file (from 1). */
  line: number;
  /** The step as written, for messages. */
  source: string;
}

export type Step = StepBase &
  (
    | { command: 'launchApp'; clearState: boolean; stopApp: boolean }
    | { command: 'tapOn'; target: Selector | { point: Point }; optional: boolean }
    | { command: 'inputText'; text: string }
    | { command: 'assertVisible' | 'assertNotVisible'; selector: Selector }
    | { command: 'back' }
    | { command: 'pressKey'; key: PressableKey }
    | { command: 'scroll' }
    | {
        command: 'scrollUntilVisible';
        selector: Selector;
        direction: 'UP' | 'DOWN';
        timeoutMs: number;
      }
    | { command: 'waitForAnimationToEnd'; timeoutMs: number }
    | { command: 'extendedWaitUntil'; selector: Selector; visible: boolean; timeoutMs: number }
    | { command: 'takeScreenshot'; path: string }
    | { command: 'runFlow'; flow: Flow }
    | { command: 'openLink'; link: string }
    | { command: 'setAirplaneMode'; enabled: boolean }
  );

export const pressableKeys = ['Home', 'Back', 'Enter', 'Backspace'] as const;
export type PressableKey = (typeof pressableKeys)[number];

export interface Flow {
  /** The file the flow came from (a runFlow's inline commands name their parent's). */
  file: string;
  name: string;
  appId: string;
  tags: string[];
  steps: Step[];
}

/** Every command the runner knows, with the options each takes in its map form. */
export const knownCommands: Record<Step['command'], readonly string[]> = {
  launchApp: ['appId', 'clearState', 'stopApp'],
  tapOn: ['text', 'id', 'index', 'point', 'optional', 'label'],
  inputText: ['text', 'label'],
  assertVisible: ['text', 'id', 'index', 'label'],
  assertNotVisible: ['text', 'id', 'index', 'label'],
  back: [],
  pressKey: [],
  scroll: [],
  scrollUntilVisible: ['element', 'direction', 'timeout', 'label'],
  waitForAnimationToEnd: ['timeout'],
  extendedWaitUntil: ['visible', 'notVisible', 'timeout', 'label'],
  takeScreenshot: ['path', 'label'],
  runFlow: ['file', 'commands', 'label'],
  openLink: ['link', 'label'],
  setAirplaneMode: [],
};

const configKeys = ['appId', 'name', 'tags'];

export class FlowFileError extends Error {}

type Plain = string | number | boolean | null | Plain[] | { [key: string]: Plain };

interface Context {
  file: string;
  appId: string;
  lines: LineCounter;
  /** Files of the runFlow chain that led here, against a flow running itself. */
  chain: string[];
}

function lineOf(ctx: Context, node: Node | null | undefined): number {
  return node?.range ? ctx.lines.linePos(node.range[0]).line : 0;
}

function fail(ctx: Context, line: number, message: string): never {
  throw new FlowFileError(`${ctx.file}:${line}: ${message}`);
}

/** Reads and checks the flow file at `file`. */
export function readFlow(file: string, chain: string[] = []): Flow {
  const text = readFileSync(file, 'utf8');
  return parseFlow(text, file, chain);
}

export function parseFlow(text: string, file: string, chain: string[] = []): Flow {
  const lines = new LineCounter();
  const docs = parseAllDocuments(text, { lineCounter: lines, prettyErrors: false });
  const ctx: Context = { file, appId: '', lines, chain: [...chain, path.resolve(file)] };
  if (!Array.isArray(docs)) fail(ctx, 1, 'not a YAML file');
  for (const doc of docs) {
    const error = doc.errors[0];
    if (error) fail(ctx, lines.linePos(error.pos[0]).line, `not valid YAML: ${error.message}`);
  }
  if (docs.length !== 2) {
    fail(ctx, 1, 'a flow is a config (appId, …), a line "---", then the list of commands');
  }
  const [configDoc, commandsDoc] = docs as [(typeof docs)[0], (typeof docs)[0]];
  const config = configDoc.contents;
  if (!isMap(config)) fail(ctx, 1, 'the config before "---" is a map (appId: …)');
  const values = config.toJSON() as Record<string, Plain>;
  for (const pair of config.items) {
    const key = isScalar(pair.key) ? String(pair.key.value) : '';
    if (!configKeys.includes(key)) {
      fail(ctx, lineOf(ctx, pair.key as Node), `unknown config key "${key}"`);
    }
  }
  if (typeof values.appId !== 'string' || values.appId === '') {
    fail(ctx, lineOf(ctx, config), 'the config names the app: appId');
  }
  ctx.appId = values.appId;
  const tags = values.tags ?? [];
  if (!Array.isArray(tags) || !tags.every((t) => typeof t === 'string')) {
    fail(ctx, lineOf(ctx, config), 'tags is a list of words');
  }
  const name = typeof values.name === 'string' ? values.name : path.basename(file, '.yaml');
  const list = commandsDoc.contents;
  if (!isSeq(list)) fail(ctx, lineOf(ctx, list), 'the commands after "---" are a list');
  return { file, name, appId: ctx.appId, tags: tags as string[], steps: readSteps(ctx, list) };
}

function readSteps(ctx: Context, list: Node): Step[] {
  if (!isSeq(list)) fail(ctx, lineOf(ctx, list), 'commands are a list');
  return list.items.map((item) => readStep(ctx, item as Node));
}

function readStep(ctx: Context, node: Node): Step {
  const line = lineOf(ctx, node);
  const source = String(node).trim().split('\n')[0] ?? '';
  if (isScalar(node)) {
    const command = String(node.value);
    return build(ctx, line, `- ${source}`, command, null, undefined);
  }
  if (!isMap(node) || node.items.length !== 1) {
    fail(ctx, line, 'a step is one command: "- command" or "- command: options"');
  }
  const pair = node.items[0]!;
  const command = isScalar(pair.key) ? String(pair.key.value) : '';
  const valueNode = (pair.value ?? null) as Node | null;
  const value = (valueNode === null ? null : valueNode.toJSON()) as Plain;
  const shown = `- ${command}: ${JSON.stringify(value)}`;
  return build(ctx, line, shown, command, value, valueNode ?? undefined);
}

function build(
  ctx: Context,
  line: number,
  source: string,
  command: string,
  value: Plain,
  valueNode: Node | undefined,
): Step {
  if (!Object.prototype.hasOwnProperty.call(knownCommands, command)) {
    fail(ctx, line, `the command "${command}" is not one the simulator's runner knows`);
  }
  const known = command as Step['command'];
  const options = isPlainMap(value) ? value : null;
  if (options) {
    for (const key of Object.keys(options)) {
      if (!knownCommands[known].includes(key)) {
        fail(ctx, line, `${command} has no option "${key}" the simulator's runner knows`);
      }
    }
  }
  const base = { line, source };
  const at: (message: string) => never = (message) => fail(ctx, line, `${command}: ${message}`);
  switch (known) {
    case 'launchApp': {
      if (value !== null && !options) at('takes options (clearState, stopApp) or nothing');
      if (options?.appId !== undefined && options.appId !== ctx.appId) {
        at(`appId ${JSON.stringify(options.appId)} is not the flow's (${ctx.appId})`);
      }
      return {
        ...base,
        command: known,
        clearState: flag(options?.clearState, false, at, 'clearState'),
        stopApp: flag(options?.stopApp, true, at, 'stopApp'),
      };
    }
    case 'tapOn': {
      if (options?.point !== undefined) {
        if (options.text !== undefined || options.id !== undefined) {
          at('a point, or a text / id, not both');
        }
        return {
          ...base,
          command: known,
          target: { point: readPoint(options.point, at) },
          optional: flag(options.optional, false, at, 'optional'),
        };
      }
      return {
        ...base,
        command: known,
        target: readSelector(value, at),
        optional: flag(options?.optional, false, at, 'optional'),
      };
    }
    case 'inputText': {
      const text = options ? options.text : value;
      if (typeof text !== 'string' && typeof text !== 'number') at('names the text to type');
      return { ...base, command: known, text: String(text) };
    }
    case 'assertVisible':
    case 'assertNotVisible':
      return { ...base, command: known, selector: readSelector(value, at) };
    case 'back':
    case 'scroll':
      if (value !== null) at('takes no options');
      return { ...base, command: known };
    case 'pressKey': {
      const key = pressableKeys.find(
        (k) => typeof value === 'string' && k.toLowerCase() === value.toLowerCase(),
      );
      if (!key)
        at(
          `the key ${JSON.stringify(value)} is not one the simulator presses (${pressableKeys.join(', ')})`,
        );
      return { ...base, command: known, key };
    }
    case 'scrollUntilVisible': {
      if (!options || options.element === undefined) at('names the element to scroll to');
      const direction = options.direction ?? 'DOWN';
      if (direction !== 'DOWN' && direction !== 'UP') {
        at(
          `the direction ${JSON.stringify(direction)} is not one the simulator scrolls (DOWN, UP)`,
        );
      }
      return {
        ...base,
        command: known,
        selector: readSelector(options.element, at),
        direction,
        timeoutMs: duration(options.timeout, 20_000, at),
      };
    }
    case 'waitForAnimationToEnd':
      if (value !== null && !options) at('takes a timeout or nothing');
      return { ...base, command: known, timeoutMs: duration(options?.timeout, 15_000, at) };
    case 'extendedWaitUntil': {
      if (!options) at('takes visible or notVisible, and a timeout');
      const visible = options.visible !== undefined;
      if (visible === (options.notVisible !== undefined)) at('takes visible or notVisible');
      if (options.timeout === undefined) at('needs a timeout');
      return {
        ...base,
        command: known,
        selector: readSelector(visible ? options.visible : options.notVisible, at),
        visible,
        timeoutMs: duration(options.timeout, 0, at),
      };
    }
    case 'takeScreenshot': {
      const file = options ? options.path : value;
      if (typeof file !== 'string' || file === '') at('names the file');
      return { ...base, command: known, path: file };
    }
    case 'runFlow':
      return { ...base, command: known, flow: readSubflow(ctx, line, value, valueNode, at) };
    case 'openLink': {
      const link = options ? options.link : value;
      if (typeof link !== 'string' || link === '') at('names the link');
      return { ...base, command: known, link };
    }
    case 'setAirplaneMode':
      if (value !== 'enabled' && value !== 'disabled') at('is "enabled" or "disabled"');
      return { ...base, command: known, enabled: value === 'enabled' };
  }
}

function isPlainMap(value: Plain): value is { [key: string]: Plain } {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function flag(value: Plain | undefined, fallback: boolean, at: (m: string) => never, name: string) {
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') at(`${name} is true or false`);
  return value;
}

/** A timeout in milliseconds. */
function duration(value: Plain | undefined, fallback: number, at: (m: string) => never): number {
  if (value === undefined) return fallback;
  const ms = typeof value === 'string' ? Number(value) : value;
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) at('timeout is milliseconds');
  return ms;
}

function readSelector(value: Plain | undefined, at: (m: string) => never): Selector {
  if (typeof value === 'string' || typeof value === 'number') return { text: String(value) };
  if (!value || !isPlainMap(value)) at('names an element: a text, or text / id');
  const selector: Selector = {};
  for (const key of Object.keys(value)) {
    if (key === 'label' || key === 'optional' || key === 'point') continue;
    if (key !== 'text' && key !== 'id' && key !== 'index') at(`an element has no "${key}" here`);
  }
  if (value.text !== undefined) selector.text = String(value.text);
  if (value.id !== undefined) selector.id = String(value.id);
  if (value.index !== undefined) {
    const index = Number(value.index);
    if (!Number.isInteger(index) || index < 0) at('index is a whole number from 0');
    selector.index = index;
  }
  if (selector.text === undefined && selector.id === undefined) at('names a text or an id');
  return selector;
}

function readPoint(value: Plain, at: (m: string) => never): Point {
  const match = /^\s*(\d+(?:\.\d+)?)(%?)\s*,\s*(\d+(?:\.\d+)?)(%?)\s*$/.exec(String(value));
  if (!match || match[2] !== match[4]) at('a point is "X%, Y%" or "X, Y" (pixels)');
  const unit = match[2] === '%' ? '%' : 'px';
  const x = Number(match[1]);
  const y = Number(match[3]);
  if (unit === '%' && (x > 100 || y > 100)) at('a point in per cent lies within 0–100%');
  return { unit, x, y };
}

function readSubflow(
  ctx: Context,
  line: number,
  value: Plain,
  valueNode: Node | undefined,
  at: (m: string) => never,
): Flow {
  const options = isPlainMap(value) ? value : null;
  const file = typeof value === 'string' ? value : options?.file;
  if (file !== undefined) {
    if (typeof file !== 'string' || options?.commands !== undefined) at('names a file or commands');
    const target = path.resolve(path.dirname(ctx.file), file);
    if (ctx.chain.includes(target)) at(`${file} runs itself`);
    let flow: Flow;
    try {
      flow = readFlow(target, ctx.chain);
    } catch (error) {
      if (error instanceof FlowFileError) throw error;
      at(`cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (flow.appId !== ctx.appId) at(`${file} is a flow of another app (${flow.appId})`);
    return flow;
  }
  const commands = isMap(valueNode) ? valueNode.get('commands', true) : undefined;
  if (!commands) at('names a file or commands');
  return {
    file: ctx.file,
    name: `${path.basename(ctx.file, '.yaml')}:${line}`,
    appId: ctx.appId,
    tags: [],
    steps: readSteps(ctx, commands as Node),
  };
}
