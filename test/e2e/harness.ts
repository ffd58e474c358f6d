// The end-to-end harness: starts the real built program on the browser host with a temporary HOME (and
// so its own user-data folder, caches, desktop entries and lock socket), lets a test drive its windows,
// and waits on the named events the program writes in test mode, never on sleeps. Recorder programs
// stand in for browsers: each writes the arguments it was started with to a file the test waits for.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  watch,
  writeFileSync,
} from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
/** The built program; TOLVANE_E2E_DIST points at another build (a copy made while others rebuild dist/). */
export const DIST = process.env.TOLVANE_E2E_DIST ?? join(ROOT, 'dist');
export const ENTRY = join(DIST, 'main', 'index.js');

/** One line of the program's test-event file. */
export interface TestEvent {
  event: string;
  pid: number;
  at: number;
  [key: string]: unknown;
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowInfo {
  id: number;
  visible: boolean;
  focused: boolean;
  bounds: Bounds;
  url: string;
  alwaysOnTop: boolean;
  options: { width?: number; height?: number; minWidth?: number; minHeight?: number; show?: boolean };
}

const DEFAULT_TIMEOUT_MS = 30000;

/** Resolves when `check` returns a value, re-checking each time the folder changes; fails after the time limit. */
function whenChanged<T>(folder: string, check: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
  const now = check();
  if (now !== undefined) return Promise.resolve(now);
  return new Promise((resolve, reject) => {
    const watcher = watch(folder, () => {
      const value = check();
      if (value !== undefined) finish(() => resolve(value));
    });
    const timer = setTimeout(() => finish(() => reject(new Error(`Timed out waiting for ${what}`))), timeoutMs);
    const finish = (then: () => void) => {
      clearTimeout(timer);
      watcher.close();
      then();
    };
    // A change between the first check and the watch is caught here.
    const value = check();
    if (value !== undefined) finish(() => resolve(value));
  });
}

/** The events file of one run, read afresh on every check. */
export class EventLog {
  constructor(readonly path: string) {}

  all(): TestEvent[] {
    if (!existsSync(this.path)) return [];
    return readFileSync(this.path, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as TestEvent);
  }

  /** The first event of the name (after `after` events) that passes the predicate, waiting for it if needed. */
  waitFor(
    name: string,
    predicate: (event: TestEvent) => boolean = () => true,
    options: { after?: number; timeoutMs?: number } = {},
  ): Promise<TestEvent> {
    const folder = join(this.path, '..');
    return whenChanged(
      folder,
      () =>
        this.all()
          .slice(options.after ?? 0)
          .find((e) => e.event === name && predicate(e)),
      options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      `the event ${name}`,
    );
  }

  count(): number {
    return this.all().length;
  }
}

/** A stand-in for a browser: a script that records each start's arguments in its own folder. */
export class Recorder {
  readonly folder: string;
  readonly program: string;

  constructor(
    root: string,
    readonly name: string,
  ) {
    this.folder = join(root, 'recorded', name);
    mkdirSync(this.folder, { recursive: true });
    this.program = join(root, 'bin', name);
    mkdirSync(join(root, 'bin'), { recursive: true });
    // A shell script starts fast and needs nothing but /bin/sh; the file appears whole, by a rename.
    writeFileSync(
      this.program,
      `#!/bin/sh\nout="${this.folder}/$(date +%s%N)-$$"\nprintf '%s\\n' "$@" > "$out.tmp" && mv "$out.tmp" "$out.args"\n`,
    );
    chmodSync(this.program, 0o755);
  }

  /** The arguments of every start so far, oldest first. */
  calls(): string[][] {
    return readdirSync(this.folder)
      .filter((f) => f.endsWith('.args'))
      .sort()
      .map((f) => readFileSync(join(this.folder, f), 'utf8').replace(/\n$/, '').split('\n'));
  }

  /** Waits until the recorder has been started `count` times in all, and returns the arguments of the last. */
  waitForCall(count = 1, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<string[]> {
    return whenChanged(
      this.folder,
      () => {
        const calls = this.calls();
        return calls.length >= count ? calls[count - 1] : undefined;
      },
      timeoutMs,
      `start ${count} of the recorder ${this.name}`,
    );
  }
}

/** A window of the running program, driven through the program's test driver. */
export class TolvaneWindow {
  constructor(
    private readonly driver: DriverClient,
    readonly id: number,
  ) {}

  info(): Promise<WindowInfo> {
    return this.driver.windows().then((list) => {
      const info = list.find((w) => w.id === this.id);
      if (!info) throw new Error(`Window ${this.id} is gone`);
      return info;
    });
  }

  /** The bounds Chromium itself reports for the window (what is on screen). */
  chromiumBounds(): Promise<Bounds & { windowState: string }> {
    return this.driver.request({ command: 'chromiumBounds', window: this.id }) as Promise<
      Bounds & { windowState: string }
    >;
  }

  /** Runs a function in the page and returns its (awaited, JSON-copyable) result. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.driver.request({ command: 'evaluate', window: this.id, source: fn.toString(), arg }) as Promise<R>;
  }

  /**
   * Drags the element under the first selector onto the one under the second with the pointer events a mouse
   * gives (press, moves of a few pixels, release), a frame apart, so a sorting kit sees the drag start and
   * measures the rows as it goes.
   */
  drag(gripSelector: string, targetSelector: string): Promise<void> {
    return this.evaluate(
      async ({ gripSelector, targetSelector }) => {
        const grip = document.querySelector(gripSelector)!;
        const target = document.querySelector(targetSelector)!;
        const start = grip.getBoundingClientRect();
        const end = target.getBoundingClientRect();
        const x = start.left + 10;
        const y0 = start.top + start.height / 2;
        const y1 = end.top + end.height / 2;
        const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
        const pointer = (type: string, y: number, on: EventTarget) =>
          on.dispatchEvent(
            new PointerEvent(type, {
              bubbles: true,
              cancelable: true,
              composed: true,
              pointerId: 1,
              pointerType: 'mouse',
              isPrimary: true,
              button: 0,
              buttons: type === 'pointerup' ? 0 : 1,
              clientX: x,
              clientY: y,
            }),
          );
        pointer('pointerdown', y0, grip);
        await frame();
        const steps = 12;
        for (let i = 1; i <= steps; i++) {
          pointer('pointermove', y0 + ((y1 - y0) * i) / steps, document);
          await frame();
        }
        pointer('pointerup', y1, document);
        await frame();
      },
      { gripSelector, targetSelector },
    );
  }

  /** Waits until the function returns a truthy value in the page. */
  waitForFunction<A, R>(fn: (arg: A) => R, arg?: A, timeout?: number): Promise<R> {
    return this.driver.request({
      command: 'waitForFunction',
      window: this.id,
      source: fn.toString(),
      arg,
      timeout,
    }) as Promise<R>;
  }

  waitForSelector(selector: string, timeout?: number): Promise<void> {
    return this.driver
      .request({ command: 'waitForSelector', window: this.id, selector, timeout })
      .then(() => undefined);
  }
  click(selector: string): Promise<void> {
    return this.driver.request({ command: 'click', window: this.id, selector }).then(() => undefined);
  }
  /** Moves the mouse pointer onto the element, as the user would. */
  hover(selector: string): Promise<void> {
    return this.driver.request({ command: 'hover', window: this.id, selector }).then(() => undefined);
  }
  fill(selector: string, text: string): Promise<void> {
    return this.driver.request({ command: 'fill', window: this.id, selector, text }).then(() => undefined);
  }
  /** Picks the file in a file input as the user would in Chromium's file chooser. */
  setInputFiles(selector: string, path: string): Promise<void> {
    return this.driver.request({ command: 'setInputFiles', window: this.id, selector, path }).then(() => undefined);
  }
  press(key: string): Promise<void> {
    return this.driver.request({ command: 'press', window: this.id, key }).then(() => undefined);
  }
  type(text: string): Promise<void> {
    return this.driver.request({ command: 'type', window: this.id, text }).then(() => undefined);
  }
  mouseClick(x: number, y: number): Promise<void> {
    return this.driver.request({ command: 'mouseClick', window: this.id, x, y }).then(() => undefined);
  }
  textContent(selector = 'body'): Promise<string | null> {
    return this.driver.request({ command: 'textContent', window: this.id, selector }) as Promise<string | null>;
  }
  /** Moves and sizes the window as the user would, through Chromium rather than the program. */
  userMoveResize(bounds: Bounds): Promise<void> {
    return this.driver.request({ command: 'userMoveResize', window: this.id, arg: bounds }).then(() => undefined);
  }
  /** Closes the window as the user would. */
  userClose(): Promise<void> {
    return this.driver.request({ command: 'userClose', window: this.id }).then(() => undefined);
  }
  screenshot(path: string): Promise<string> {
    return this.driver.request({ command: 'screenshot', window: this.id, path }) as Promise<string>;
  }
}

/** The client of the program's test driver socket: one JSON request per line, answered by id. */
export class DriverClient {
  private socket: Socket | undefined;
  private nextId = 1;
  private buffer = '';
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(private readonly socketPath: string) {}

  private connect(): Promise<Socket> {
    if (this.socket && !this.socket.destroyed) return Promise.resolve(this.socket);
    return new Promise((resolve, reject) => {
      const socket = connect(this.socketPath);
      socket.setEncoding('utf8');
      socket.once('connect', () => {
        this.socket = socket;
        resolve(socket);
      });
      socket.once('error', reject);
      socket.on('data', (chunk: string) => {
        this.buffer += chunk;
        let at: number;
        while ((at = this.buffer.indexOf('\n')) >= 0) {
          const reply = JSON.parse(this.buffer.slice(0, at)) as { id: number; result?: unknown; error?: string };
          this.buffer = this.buffer.slice(at + 1);
          const waiter = this.pending.get(reply.id);
          this.pending.delete(reply.id);
          if (reply.error !== undefined) waiter?.reject(new Error(reply.error));
          else waiter?.resolve(reply.result);
        }
      });
      socket.on('close', () => {
        for (const waiter of this.pending.values()) waiter.reject(new Error('The test driver closed'));
        this.pending.clear();
      });
    });
  }

  async request(body: Record<string, unknown>): Promise<unknown> {
    const socket = await this.connect();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      socket.write(JSON.stringify({ ...body, id }) + '\n');
    });
  }

  windows(): Promise<WindowInfo[]> {
    return this.request({ command: 'windows' }) as Promise<WindowInfo[]>;
  }

  close(): void {
    this.socket?.destroy();
  }
}

export interface RecordedApp {
  recorder: Recorder;
  /** The application id (its bundle id), as the scanner would give a desktop entry of the same name. */
  id: string;
  name: string;
}

/** A 1 × 1 picture, enough for a page to load it. */
const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

export interface StartOptions {
  /** Arguments after the entry script (a link, `--hidden`). */
  args?: string[];
  /** The command that starts the program instead of the built one (an installed package's launcher). */
  command?: string[];
  /** Recorder programs to list as browsers (and, with `mail`, as e-mail clients). */
  browsers?: string[];
  emailClients?: string[];
  /** Settings overrides stored before the start. */
  settings?: Record<string, unknown>;
  /** Rules stored before the start. */
  rules?: Record<string, unknown>[];
  /** More environment for the program. */
  env?: Record<string, string>;
  /** Keeps the program from writing its error output to the test's (it is collected either way). */
  quiet?: boolean;
  /** Gives each recorder program an icon in the scanner's picture folder. */
  icons?: boolean;
  /** Writes the recorders' desktop entries but no scanner caches, as on a first-ever start. */
  uncached?: boolean;
  /** Puts a stand-in `zenity` on PATH that answers each dialog with the next of these lines (none left: cancelled). */
  dialogAnswers?: string[];
}

/** The stand-in dialog tool: records its arguments and prints the next answer. */
export class FakeDialogTool {
  readonly folder: string;

  constructor(root: string, answers: string[]) {
    this.folder = join(root, 'dialogs');
    mkdirSync(this.folder, { recursive: true });
    mkdirSync(join(root, 'dialog-bin'), { recursive: true });
    writeFileSync(join(this.folder, 'answers'), answers.map((a) => a + '\n').join(''));
    const program = join(root, 'dialog-bin', 'zenity');
    writeFileSync(
      program,
      `#!/bin/sh\nd="${this.folder}"\nf="$d/call-$(date +%s%N)"\nprintf '%s\\n' "$@" > "$f.tmp" && mv "$f.tmp" "$f.args"\n` +
        `answer=$(head -n 1 "$d/answers"); sed -i 1d "$d/answers"\n[ -z "$answer" ] && exit 1\nprintf '%s\\n' "$answer"\n` +
        `case "$1" in --question) exit 1;; esac\nexit 0\n`,
    );
    chmodSync(program, 0o755);
  }

  get bin(): string {
    return join(this.folder, '..', 'dialog-bin');
  }

  calls(): string[][] {
    return readdirSync(this.folder)
      .filter((f) => f.endsWith('.args'))
      .sort()
      .map((f) => readFileSync(join(this.folder, f), 'utf8').replace(/\n$/, '').split('\n'));
  }
}

/** The PATH without the folders that hold a dialog tool (zenity, kdialog), for a run that must do without one. */
export function pathWithoutDialogTools(first: string[] = []): string {
  return [...first, ...(process.env.PATH ?? '/usr/bin:/bin').split(':')]
    .filter((dir) => !existsSync(join(dir, 'zenity')) && !existsSync(join(dir, 'kdialog')))
    .join(':');
}

/** The bundle id the scanner gives the desktop entry `<name>.desktop` of an unknown program. */
export function recorderAppId(name: string): string {
  return `XDG.${name.replace(/[^A-Za-z0-9-]/g, '-').toUpperCase()}`;
}

function desktopEntry(name: string, program: string, mail: boolean, icon?: string): string {
  const types = mail ? 'x-scheme-handler/mailto;' : 'x-scheme-handler/http;x-scheme-handler/https;text/html;';
  const iconLine = icon ? `Icon=${icon}\n` : '';
  return `[Desktop Entry]\nType=Application\nName=${name}\nExec=${program} %u\nMimeType=${types}\n${iconLine}`;
}

/**
 * One run of the program with its own temporary HOME. `start` makes the folders, writes the fixtures
 * (recorders as desktop entries and in the scanner caches, settings, rules) and starts the program.
 */
export class TolvaneRun {
  readonly root: string;
  readonly home: string;
  readonly env: NodeJS.ProcessEnv;
  readonly events: EventLog;
  readonly driver: DriverClient;
  readonly userData: string;
  readonly apps = new Map<string, RecordedApp>();
  process: ChildProcess | undefined;
  stderr = '';
  /** When the program's process was spawned (epoch milliseconds): where a start's clock starts. */
  spawnedAt = 0;
  readonly dialogs: FakeDialogTool | undefined;
  private readonly command: string[];

  private constructor(options: StartOptions) {
    this.command = options.command ?? [process.execPath, ENTRY];
    this.root = mkdtempSync(join(tmpdir(), 'tolvane-e2e-'));
    this.home = join(this.root, 'home');
    const config = join(this.home, '.config');
    const data = join(this.home, '.local', 'share');
    const runtime = join(this.root, 'run');
    for (const dir of [this.home, config, data, join(this.root, 'data-dirs'), join(this.root, 'events')])
      mkdirSync(dir, { recursive: true });
    mkdirSync(runtime, { recursive: true, mode: 0o700 });
    this.userData = join(config, 'Tolvane');
    this.events = new EventLog(join(this.root, 'events', 'events.jsonl'));
    const driverSocket = join(runtime, 'test-driver.sock');
    this.driver = new DriverClient(driverSocket);
    const base: NodeJS.ProcessEnv = {};
    for (const key of ['PATH', 'DISPLAY', 'WAYLAND_DISPLAY', 'XAUTHORITY', 'LANG', 'TOLVANE_CHROMIUM', 'TZ']) {
      if (process.env[key] !== undefined) base[key] = process.env[key];
    }
    this.env = {
      ...base,
      HOME: this.home,
      XDG_CONFIG_HOME: config,
      XDG_DATA_HOME: data,
      XDG_CACHE_HOME: join(this.home, '.cache'),
      XDG_RUNTIME_DIR: runtime,
      // Only the fixtures' applications are found: the machine's own browsers stay out of the test.
      XDG_DATA_DIRS: join(this.root, 'data-dirs'),
      TOLVANE_TEST_EVENTS: this.events.path,
      TOLVANE_TEST_DRIVER: driverSocket,
      ...options.env,
    };
    if (options.dialogAnswers) {
      this.dialogs = new FakeDialogTool(this.root, options.dialogAnswers);
      this.env.PATH = `${this.dialogs.bin}:${this.env.PATH ?? '/usr/bin:/bin'}`;
    }
    this.writeFixtures(options);
  }

  /** Starts the program and waits until it has created its services (it then handles links and starts). */
  static async start(options: StartOptions = {}): Promise<TolvaneRun> {
    const run = TolvaneRun.launch(options);
    await run.whenStarted();
    return run;
  }

  /** Starts the program without waiting for it. */
  static launch(options: StartOptions = {}): TolvaneRun {
    if (!existsSync(ENTRY)) throw new Error('Build the program first (npm run build)');
    const run = new TolvaneRun(options);
    run.spawnProgram(options);
    return run;
  }

  whenStarted(): Promise<TestEvent> {
    return this.events.waitFor('services-created', (e) => e.pid === this.process?.pid);
  }

  private writeFixtures(options: StartOptions): void {
    mkdirSync(this.userData, { recursive: true });
    const apps = join(this.home, '.local', 'share', 'applications');
    mkdirSync(apps, { recursive: true });
    const cache = (names: string[] | undefined, mail: boolean, file: string) => {
      if (!names) return;
      const records = names.map((name) => {
        const recorder = new Recorder(this.root, name);
        const id = recorderAppId(name);
        this.apps.set(name, { recorder, id, name });
        const entryPath = join(apps, `${name}.desktop`);
        // With icons, the desktop entry names a picture, which the scanner copies into the picture folder.
        let icon: string | undefined;
        if (options.icons) {
          icon = join(this.root, 'fixture-icons', `${name}.png`);
          mkdirSync(dirname(icon), { recursive: true });
          writeFileSync(icon, ONE_PIXEL_PNG);
        }
        writeFileSync(entryPath, desktopEntry(name, recorder.program, mail, icon));
        const record: Record<string, unknown> = {
          id,
          name,
          bundleId: id,
          appPath: entryPath,
          execPath: recorder.program,
          profiles: {},
        };
        if (icon) {
          const pngPath = join(this.userData, 'icons', `${id}.png`);
          mkdirSync(dirname(pngPath), { recursive: true });
          writeFileSync(pngPath, ONE_PIXEL_PNG);
          record.pngPath = pngPath;
        }
        return record;
      });
      if (!options.uncached) writeFileSync(join(this.userData, file), JSON.stringify(records));
    };
    cache(options.browsers, false, 'cached-browsers-2.json');
    cache(options.emailClients, true, 'cached-email-clients-2.json');
    if (options.settings)
      writeFileSync(join(this.userData, 'settings.json'), JSON.stringify({ settings: options.settings }));
    if (options.rules) writeFileSync(join(this.userData, 'rules-store.json'), JSON.stringify({ rules: options.rules }));
  }

  private spawnProgram(options: StartOptions): void {
    const [program, ...args] = this.command;
    this.spawnedAt = performance.timeOrigin + performance.now();
    const child = spawn(program!, [...args, ...(options.args ?? [])], {
      env: this.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      this.stderr += chunk;
      if (!options.quiet && process.env.TOLVANE_E2E_VERBOSE) process.stderr.write(chunk);
    });
    child.stdout!.resume();
    this.process = child;
  }

  recorder(name: string): Recorder {
    const app = this.apps.get(name);
    if (!app) throw new Error(`No recorder ${name}`);
    return app.recorder;
  }

  appId(name: string): string {
    const app = this.apps.get(name);
    if (!app) throw new Error(`No recorder ${name}`);
    return app.id;
  }

  /** A second start of the program with the arguments; resolves with its exit status once it has ended. */
  secondStart(args: string[]): Promise<{ code: number | null; stderr: string }> {
    return new Promise((resolve) => {
      const [program, ...first] = this.command;
      const child = spawn(program!, [...first, ...args], { env: this.env, stdio: ['ignore', 'ignore', 'pipe'] });
      let stderr = '';
      child.stderr!.setEncoding('utf8');
      child.stderr!.on('data', (c: string) => (stderr += c));
      child.on('exit', (code) => resolve({ code, stderr }));
    });
  }

  /** Waits for a window the program created, by the size it was created with (the picker 800 × 600, settings 1024 × 768). */
  async waitForWindow(predicate: (e: TestEvent) => boolean, timeoutMs?: number): Promise<TolvaneWindow> {
    const created = await this.events.waitFor(
      'window-created',
      predicate,
      timeoutMs === undefined ? {} : { timeoutMs },
    );
    return new TolvaneWindow(this.driver, created.id as number);
  }

  settingsWindow(timeoutMs?: number): Promise<TolvaneWindow> {
    return this.waitForWindow((e) => (e.options as { width?: number })?.width === 1024, timeoutMs);
  }

  pickerWindow(timeoutMs?: number): Promise<TolvaneWindow> {
    return this.waitForWindow((e) => (e.options as { width?: number })?.width === 800, timeoutMs);
  }

  /** Waits until the window's page has loaded. */
  async loaded(window: TolvaneWindow): Promise<TestEvent> {
    return this.events.waitFor('window-loaded', (e) => e.id === window.id);
  }

  async shown(window: TolvaneWindow, after = 0): Promise<TestEvent> {
    return this.events.waitFor('window-shown', (e) => e.id === window.id, { after });
  }

  /** Ends the program, keeps its folders, and starts it again with the arguments. */
  async restart(args: string[] = []): Promise<void> {
    await this.endProgram();
    this.spawnProgram({ args });
    await this.whenStarted();
  }

  /** Ends the program and removes its folders. */
  async stop(): Promise<void> {
    await this.endProgram();
    rmSync(this.root, { recursive: true, force: true });
  }

  private async endProgram(): Promise<void> {
    this.driver.close();
    const child = this.process;
    if (child && child.exitCode === null && child.signalCode === null) {
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      });
    }
  }
}

/**
 * Reads until the value passes the check or the time is up, and gives the last value read, so that the
 * test's own assertion says what was there. For state outside the pages (files, Chromium's windows).
 */
export async function eventually<T>(
  read: () => T | Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 15000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() >= deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Whether this machine can run the end-to-end tests (a Chromium to drive). */
export function canRunEndToEnd(): boolean {
  return (
    existsSync(process.env.TOLVANE_CHROMIUM ?? '/usr/bin/chromium') ||
    spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).status === 0
  );
}
