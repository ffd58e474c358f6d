/*
 * Answers message box, open and save requests by trying several ways to ask the user, one after
 * another. File dialogs start with the portal, message boxes with the command-line tool; an
 * undefined answer passes the request on, while a cancelled one ends it. The tool path builds
 * arguments, runs the program and translates its exit code and output back, so each argument
 * builder has to agree with the code that reads the result. The display check and the tool are
 * settled once in the constructor and shared by the show methods.
 */
import { homedir } from 'node:os';
import { basename, resolve } from 'node:path';
import type { Logger } from '../../log.js';
import type {
  DialogPort,
  FileFilter,
  MessageBoxOptions,
  MessageBoxReturnValue,
  OpenDialogOptions,
  OpenDialogReturnValue,
  SaveDialogOptions,
  SaveDialogReturnValue,
  ToolkitWindow,
} from '../port.js';
import { nodeProcessRunner, type ProcessResult, type RunProcess } from '../process-runner.js';
import type { FileChoice, PortalAnswer } from './portal-file-chooser.js';
import type { PageDialogAnswer, PageDialogSpec } from './window-dialogs.js';
import { findProgram } from './x11.js';

/**
 * The kind decides both the argument style and how the result is read, so it travels together with
 * the program's path.
 */
type Tool = { kind: 'zenity' | 'kdialog'; path: string };

/**
 * A missing or empty list becomes a single OK, so the index calculations always have at least one
 * button. The arguments and the answer both use this list, which keeps their indexes the same.
 */
function buttonsOf(options: MessageBoxOptions): string[] {
  return options.buttons && options.buttons.length > 0 ? options.buttons.map(String) : ['OK'];
}

/** The button a closed dialog stands for: the toolkit's rule for the cancel id. */
export function cancelIdOf(options: MessageBoxOptions): number {
  const buttons = buttonsOf(options);
  // An id outside the list is ignored, because the caller would get back a button that does not
  // exist.
  if (typeof options.cancelId === 'number' && options.cancelId >= 0 && options.cancelId < buttons.length)
    return options.cancelId;
  // Ampersands are removed first, so '&Cancel' counts. The whole label has to match: ['Save',
  // 'Cancel'] gives 1, while 'No thanks' is not taken for a cancel button.
  const byLabel = buttons.findIndex((b) => /^(cancel|no)$/i.test(b.replace(/&/g, '')));
  if (byLabel >= 0) return byLabel;
  // With no recognisable label the first button stands for closing, so ['Now', 'Later'] gives 0.
  return 0;
}

/**
 * Makes one argument per filter: the name Images with png and jpg gives '--file-filter=Images |
 * *.png *.jpg'. The bar separates name from patterns, so bars inside a name become spaces.
 */
function zenityFilters(filters: FileFilter[] | undefined): string[] {
  return (filters ?? []).map(
    (f) =>
      `--file-filter=${f.name.replace(/\|/g, ' ')} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`,
  );
}

/**
 * Here the patterns come before the name and all filters share one argument, a line each: '*.png
 * *.jpg|Images'.
 */
function kdialogFilter(filters: FileFilter[] | undefined): string {
  return (filters ?? [])
    .map((f) => `${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}|${f.name}`)
    .join('\n');
}

/** Arguments for a message box in the tool; the answer is read back with `messageBoxAnswer`. */
export function messageBoxArgs(tool: Tool['kind'], options: MessageBoxOptions): string[] {
  // The order of these buttons carries the meaning: messageBoxAnswer turns the tool's result back
  // into an index in the same list. A change in how buttons are passed here needs a matching
  // change there.
  const buttons = buttonsOf(options);
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  const title = options.title ?? 'Tolvane';
  if (tool === 'zenity') {
    const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
    const icon = options.icon ? [`--window-icon=${options.icon}`] : [];
    // One button needs no question: its label replaces the text of the tool's own OK button, and
    // the answer comes from the exit code instead of printed output.
    if (buttons.length === 1)
      return [kind, `--title=${title}`, `--text=${text}`, `--ok-label=${buttons[0]}`, '--no-markup', ...icon];
    // --switch drops the tool's own buttons; each of ours prints its label when pressed.
    return [
      '--question',
      '--switch',
      `--title=${title}`,
      `--text=${text}`,
      '--no-markup',
      ...icon,
      ...buttons.map((b) => `--extra-button=${b}`),
    ];
  }
  const icon = options.icon ? ['--icon', options.icon] : [];
  // A warning with a single button uses the plain message box here; only an error gets its own
  // kind.
  if (buttons.length === 1) return ['--title', title, ...icon, options.type === 'error' ? '--error' : '--msgbox', text];
  const [yes, no, cancel] = buttons;
  // The first button takes the yes place and the second the no place, which gives exit codes 0 and
  // 1, the same as their indexes.
  if (buttons.length === 2) return ['--title', title, ...icon, '--yesno', text, '--yes-label', yes!, '--no-label', no!];
  return [
    '--title',
    title,
    ...icon,
    '--yesnocancel',
    text,
    '--yes-label',
    yes!,
    '--no-label',
    no!,
    '--cancel-label',
    cancel!,
  ];
}

/**
 * Turns the tool's result into a button index for the arguments messageBoxArgs built. Anything it
 * cannot match to a button counts as closing the dialog and gives the cancel id.
 */
export function messageBoxAnswer(
  tool: Tool['kind'],
  options: MessageBoxOptions,
  result: Pick<ProcessResult, 'code' | 'stdout'>,
): number {
  const buttons = buttonsOf(options);
  const cancel = cancelIdOf(options);
  if (tool === 'zenity') {
    // With one button the cancel id is 0 as well, so the response is 0 however the dialog ends.
    if (buttons.length === 1) return result.code === 0 ? 0 : cancel;
    // Only the line break that ends the output is removed, as the label must match exactly. For
    // ['Save', 'Discard', 'Cancel'] the output 'Discard\n' gives 1; a closed dialog prints no
    // label and falls back to the cancel id. Two buttons with the same label both give the first
    // one's index.
    const label = result.stdout.replace(/\n$/, '');
    const index = buttons.indexOf(label);
    return index >= 0 ? index : cancel;
  }
  if (buttons.length === 1) return result.code === 0 ? 0 : cancel;
  // kdialog answers with its exit code: 0 the first button, 1 the second, 2 the third.
  const index = result.code === 0 ? 0 : result.code === 1 ? 1 : result.code === 2 && buttons.length > 2 ? 2 : -1;
  // With two buttons, exit code 2 matches none of them and becomes the cancel id, as does any
  // higher code.
  return index >= 0 ? index : cancel;
}

/** The desktop portal's file chooser: the chosen paths, [] when cancelled, undefined when it cannot ask. */
export interface FilePortal {
  /**
   * The difference between [] and undefined matters to the callers: [] is the user's decision and
   * ends the request, undefined moves on to the next way.
   */
  choose(kind: 'open' | 'save', choice: FileChoice): Promise<PortalAnswer>;
}

/** Dialogs drawn in one of the program's windows: the answer, or undefined when no window can show one. */
export interface InWindowDialogs {
  /**
   * A message box looks for `button` in the answer and a file dialog for `path`. For a file
   * dialog, an answer without a path means the user cancelled, which is not logged.
   */
  ask(spec: PageDialogSpec, window?: ToolkitWindow): Promise<PageDialogAnswer | undefined>;
}

/**
 * Each way is optional. Without `run` the Node process runner is used; without a portal or window
 * dialogs that step is passed over.
 */
export interface DialogWays {
  /** Runs the dialog tool; a closed dialog ends with a non-zero code. */
  run?: RunProcess;
  portal?: FilePortal;
  inWindow?: InWindowDialogs;
}

/**
 * Tells a window from an options object, since the show methods take either as their first
 * argument. The null check has to come before `in`, which throws on null.
 */
function isWindow(value: unknown): value is ToolkitWindow {
  return typeof value === 'object' && value !== null && 'webContents' in value;
}

/**
 * The given fields are spread last and win over the defaults. A field set to undefined would win
 * too, so callers fill in their own fallback or leave the field out.
 */
function pageSpec(kind: PageDialogSpec['kind'], fields: Partial<PageDialogSpec>): PageDialogSpec {
  return {
    kind,
    title: 'Tolvane',
    message: '',
    detail: '',
    buttons: [],
    defaultId: 0,
    cancelId: 0,
    defaultPath: '',
    acceptLabel: 'OK',
    accept: '',
    ...fields,
  };
}

/** The file input's accepted types for the filters; none where a filter takes every file. */
function acceptOf(filters: FileFilter[] | undefined): string {
  // A single '*' in any filter lifts the restriction for all of them. The extensions png and jpg
  // give '.png,.jpg', and no filters give the empty string, which also accepts everything.
  const extensions = (filters ?? []).flatMap((f) => f.extensions);
  return extensions.includes('*') ? '' : extensions.map((e) => `.${e}`).join(',');
}

/**
 * Message boxes and file dialogs on the Linux desktop, each in the first way that can ask the user: file
 * dialogs through the desktop portal, then the desktop's dialog tool (zenity, else kdialog), then drawn in
 * one of the program's windows (Chromium's own file chooser for a file to open). Only without a display,
 * or with no window shown to draw in, the host writes a line to the log and answers as if cancelled.
 */
export class DesktopDialogs implements DialogPort {
  /**
   * Looked up once; a tool installed later is not noticed by this object. It stays undefined
   * without a display or when neither program is found.
   */
  private readonly tool: Tool | undefined;
  private readonly headed: boolean;
  private readonly runner: RunProcess;
  private readonly portal: FilePortal | undefined;
  private readonly inWindow: InWindowDialogs | undefined;

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly log: Logger,
    ways: DialogWays = {},
  ) {
    this.runner = ways.run ?? nodeProcessRunner.run;
    this.portal = ways.portal;
    this.inWindow = ways.inWindow;
    // Either an X11 or a Wayland display is enough, and an empty variable counts as unset.
    this.headed = !!(env.DISPLAY || env.WAYLAND_DISPLAY);
    // Without a display neither program is searched for, as it could not open a window. kdialog is
    // looked up only when zenity was not found.
    const zenity = this.headed ? findProgram('zenity', env) : undefined;
    const kdialog = this.headed && !zenity ? findProgram('kdialog', env) : undefined;
    this.tool = zenity ? { kind: 'zenity', path: zenity } : kdialog ? { kind: 'kdialog', path: kdialog } : undefined;
  }

  /** Runs the dialog tool, which waits for the user however long they take. */
  private run(path: string, args: string[]): Promise<ProcessResult> {
    return this.runner(path, args, { env: this.env, timeoutMs: 0 });
  }

  /**
   * Called once the last way has failed too. The reason in the log depends only on whether there
   * is a display.
   */
  private unanswered(what: string): void {
    this.log.error(`Tolvane: ${this.headed ? 'no window is shown' : 'no display'} to ${what}; answered as cancelled`);
  }

  /** The window asked for, shown first; asks in the window only on a display. */
  private askInWindow(spec: PageDialogSpec, window: ToolkitWindow | undefined): Promise<PageDialogAnswer | undefined> {
    // Resolves with undefined instead of rejecting, so the callers treat a missing display,
    // missing window dialogs and a window that cannot be shown alike.
    return this.headed && this.inWindow ? this.inWindow.ask(spec, window) : Promise.resolve(undefined);
  }

  /**
   * A missing display or portal gives the same undefined as a portal that cannot ask, and the
   * caller goes on to the dialog tool.
   */
  private portalChoice(kind: 'open' | 'save', choice: FileChoice): Promise<PortalAnswer> {
    return this.headed && this.portal ? this.portal.choose(kind, choice) : Promise.resolve(undefined);
  }

  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  showMessageBox(window: ToolkitWindow, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  async showMessageBox(a: ToolkitWindow | MessageBoxOptions, b?: MessageBoxOptions): Promise<MessageBoxReturnValue> {
    // With a window given, the options are the second argument; otherwise the only argument is the
    // options.
    const options = (b ?? a) as MessageBoxOptions;
    const checkboxChecked = options.checkboxChecked ?? false;
    if (this.tool) {
      // The same kind and options go to both helpers, so the answer is read against the buttons
      // that were shown. When a tool exists its result is final, and the window is not tried after
      // it.
      const result = await this.run(this.tool.path, messageBoxArgs(this.tool.kind, options));
      return { response: messageBoxAnswer(this.tool.kind, options, result), checkboxChecked };
    }
    const buttons = buttonsOf(options);
    // Needed twice: the page uses it for a closed dialog, and it is the response when nothing
    // could be shown.
    const cancelId = cancelIdOf(options);
    // An index past the last button falls back to the first: with two buttons, a defaultId of 2
    // becomes 0.
    const defaultId =
      typeof options.defaultId === 'number' && options.defaultId < buttons.length ? options.defaultId : 0;
    const answer = await this.askInWindow(
      pageSpec('message', {
        title: options.title ?? 'Tolvane',
        message: options.message,
        detail: options.detail ?? '',
        buttons,
        defaultId,
        cancelId,
      }),
      isWindow(a) ? a : undefined,
    );
    if (answer && 'button' in answer) return { response: answer.button, checkboxChecked };
    this.unanswered(`show the message "${options.message}"`);
    return { response: cancelId, checkboxChecked };
  }

  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  showOpenDialog(window: ToolkitWindow, options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  async showOpenDialog(a: ToolkitWindow | OpenDialogOptions, b?: OpenDialogOptions): Promise<OpenDialogReturnValue> {
    const options = (b ?? a) as OpenDialogOptions;
    const properties = options.properties ?? [];
    const directory = properties.includes('openDirectory');
    const multiple = properties.includes('multiSelections');
    const title = options.title ?? 'Tolvane';
    // Optional settings are spread in only when they have a value, so the portal does not receive
    // keys holding undefined.
    const fromPortal = await this.portalChoice('open', {
      title,
      ...(options.buttonLabel ? { acceptLabel: options.buttonLabel } : {}),
      ...(options.filters ? { filters: options.filters } : {}),
      multiple,
      directory,
    });
    // An empty array is truthy, so a cancelled portal dialog returns here and the user is not
    // asked again by the next tool.
    if (fromPortal) return { canceled: fromPortal.length === 0, filePaths: fromPortal };
    if (this.tool) {
      let args: string[];
      if (this.tool.kind === 'zenity') {
        // The separator is a real line break, so several chosen files come out one per line and
        // can be split like kdialog's separate output.
        args = ['--file-selection', `--title=${title}`, '--separator=\n'];
        if (directory) args.push('--directory');
        if (multiple) args.push('--multiple');
        if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
        args.push(...zenityFilters(options.filters));
      } else {
        args = ['--title', title];
        if (multiple) args.push('--multiple', '--separate-output');
        // The starting place is a positional argument, and the filter follows it. Without a
        // default path '.' holds that position, or the filter would be read as the path.
        args.push(directory ? '--getexistingdirectory' : '--getopenfilename', options.defaultPath ?? '.');
        // Choosing a folder takes no filter, so it is passed only when files are chosen.
        if (!directory && options.filters?.length) args.push(kdialogFilter(options.filters));
      }
      const result = await this.run(this.tool.path, args);
      // A non-zero code means nothing was chosen, whatever was printed. Dropping empty lines
      // removes the one after the last line break: '/a/x\n/a/y\n' gives two paths.
      const filePaths = result.code === 0 ? result.stdout.split('\n').filter(Boolean) : [];
      return { canceled: filePaths.length === 0, filePaths };
    }
    // A page can choose one file, never a folder.
    const answer = directory
      ? undefined
      : await this.askInWindow(
          pageSpec('open', { title, accept: acceptOf(options.filters) }),
          isWindow(a) ? a : undefined,
        );
    if (answer && 'path' in answer) return { canceled: false, filePaths: [answer.path] };
    // Only a missing answer is logged. An answer without a path means the dialog was shown and the
    // user closed it.
    if (!answer) this.unanswered('choose a file');
    return { canceled: true, filePaths: [] };
  }

  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  showSaveDialog(window: ToolkitWindow, options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  async showSaveDialog(a: ToolkitWindow | SaveDialogOptions, b?: SaveDialogOptions): Promise<SaveDialogReturnValue> {
    const options = (b ?? a) as SaveDialogOptions;
    const title = options.title ?? 'Tolvane';
    // A bare file name is proposed in the home folder, as the desktop's dialogs do.
    const defaultPath = options.defaultPath ? resolve(this.env.HOME ?? homedir(), options.defaultPath) : undefined;
    // The path passed on is absolute: with HOME at /home/u, 'report.pdf' becomes
    // '/home/u/report.pdf', and a path that is already absolute keeps its place.
    const fromPortal = await this.portalChoice('save', {
      title,
      ...(options.buttonLabel ? { acceptLabel: options.buttonLabel } : {}),
      ...(options.filters ? { filters: options.filters } : {}),
      ...(defaultPath ? { defaultPath } : {}),
    });
    // Cancelling gives an empty list, so the path falls back to an empty string beside `canceled:
    // true`.
    if (fromPortal) return { canceled: fromPortal.length === 0, filePath: fromPortal[0] ?? '' };
    if (this.tool) {
      const args =
        this.tool.kind === 'zenity'
          ? [
              '--file-selection',
              '--save',
              '--confirm-overwrite',
              `--title=${title}`,
              ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : []),
              ...zenityFilters(options.filters),
            ]
          : [
              '--title',
              title,
              '--getsavefilename',
              options.defaultPath ?? '.',
              ...(options.filters?.length ? [kdialogFilter(options.filters)] : []),
            ];
      const result = await this.run(this.tool.path, args);
      // Saving has one target, so only the first line counts and the line break behind it is
      // dropped. A failed or cancelled run gives an empty string, which the next line reports as
      // cancelled.
      const filePath = result.code === 0 ? (result.stdout.split('\n')[0] ?? '') : '';
      return { canceled: filePath === '', filePath };
    }
    const answer = await this.askInWindow(
      pageSpec('save', { title, defaultPath: defaultPath ?? '', acceptLabel: options.buttonLabel ?? 'OK' }),
      isWindow(a) ? a : undefined,
    );
    // The page may answer with a bare name, which is placed in the home folder; an absolute path
    // passes through resolve with its folder intact.
    if (answer && 'path' in answer)
      return { canceled: false, filePath: resolve(this.env.HOME ?? homedir(), answer.path) };
    // The log line names only the file, without its folder, and falls back to a general phrase
    // when no path was proposed.
    if (!answer) this.unanswered(`choose where to save ${basename(options.defaultPath ?? 'the file')}`);
    return { canceled: true, filePath: '' };
  }
}
