import { execFile } from 'node:child_process';
import { basename } from 'node:path';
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
import { findProgram } from './x11.js';

type Tool = { kind: 'zenity' | 'kdialog'; path: string };

/** Runs the dialog tool; resolves with its exit code and standard output (a closed dialog is a non-zero code). */
export type DialogRunner = (path: string, args: string[]) => Promise<{ code: number; stdout: string }>;

const runDialog: DialogRunner = (path, args) =>
  new Promise((resolve) => {
    execFile(path, args, { encoding: 'utf8', maxBuffer: 1024 * 1024 }, (error, stdout) => {
      const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
      resolve({ code, stdout: stdout ?? '' });
    });
  });

function buttonsOf(options: MessageBoxOptions): string[] {
  return options.buttons && options.buttons.length > 0 ? options.buttons.map(String) : ['OK'];
}

/** The button a closed dialog stands for: the toolkit's rule for the cancel id. */
export function cancelIdOf(options: MessageBoxOptions): number {
  const buttons = buttonsOf(options);
  if (typeof options.cancelId === 'number' && options.cancelId >= 0 && options.cancelId < buttons.length)
    return options.cancelId;
  const byLabel = buttons.findIndex((b) => /^(cancel|no)$/i.test(b.replace(/&/g, '')));
  if (byLabel >= 0) return byLabel;
  return 0;
}

function zenityFilters(filters: FileFilter[] | undefined): string[] {
  return (filters ?? []).map(
    (f) =>
      `--file-filter=${f.name.replace(/\|/g, ' ')} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`,
  );
}

function kdialogFilter(filters: FileFilter[] | undefined): string {
  return (filters ?? [])
    .map((f) => `${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}|${f.name}`)
    .join('\n');
}

/** Arguments for a message box in the tool; the answer is read back with `messageBoxAnswer`. */
export function messageBoxArgs(tool: Tool['kind'], options: MessageBoxOptions): string[] {
  const buttons = buttonsOf(options);
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  const title = options.title ?? 'Tolvane';
  if (tool === 'zenity') {
    const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
    const icon = options.icon ? [`--window-icon=${options.icon}`] : [];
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
  if (buttons.length === 1) return ['--title', title, ...icon, options.type === 'error' ? '--error' : '--msgbox', text];
  const [yes, no, cancel] = buttons;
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

export function messageBoxAnswer(
  tool: Tool['kind'],
  options: MessageBoxOptions,
  result: { code: number; stdout: string },
): number {
  const buttons = buttonsOf(options);
  const cancel = cancelIdOf(options);
  if (tool === 'zenity') {
    if (buttons.length === 1) return result.code === 0 ? 0 : cancel;
    const label = result.stdout.replace(/\n$/, '');
    const index = buttons.indexOf(label);
    return index >= 0 ? index : cancel;
  }
  if (buttons.length === 1) return result.code === 0 ? 0 : cancel;
  // kdialog answers with its exit code: 0 the first button, 1 the second, 2 the third.
  const index = result.code === 0 ? 0 : result.code === 1 ? 1 : result.code === 2 && buttons.length > 2 ? 2 : -1;
  return index >= 0 ? index : cancel;
}

/**
 * Message boxes and file dialogs shown by the desktop's own dialog tool (zenity, else kdialog). Without
 * one the host writes a line to the log and answers as if the user had cancelled.
 */
export class DesktopDialogs implements DialogPort {
  private readonly tool: Tool | undefined;

  constructor(
    env: NodeJS.ProcessEnv,
    private readonly log: Logger,
    private readonly run: DialogRunner = runDialog,
  ) {
    if (!env.DISPLAY && !env.WAYLAND_DISPLAY) this.tool = undefined;
    else {
      const zenity = findProgram('zenity', env);
      const kdialog = zenity ? undefined : findProgram('kdialog', env);
      this.tool = zenity ? { kind: 'zenity', path: zenity } : kdialog ? { kind: 'kdialog', path: kdialog } : undefined;
    }
  }

  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  showMessageBox(window: ToolkitWindow, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  async showMessageBox(a: ToolkitWindow | MessageBoxOptions, b?: MessageBoxOptions): Promise<MessageBoxReturnValue> {
    const options = (b ?? a) as MessageBoxOptions;
    const checkboxChecked = options.checkboxChecked ?? false;
    if (!this.tool) {
      this.log.error(
        `Tolvane: no dialog tool (zenity or kdialog) to show the message "${options.message}"; answered as cancelled`,
      );
      return { response: cancelIdOf(options), checkboxChecked };
    }
    const result = await this.run(this.tool.path, messageBoxArgs(this.tool.kind, options));
    return { response: messageBoxAnswer(this.tool.kind, options, result), checkboxChecked };
  }

  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  showOpenDialog(window: ToolkitWindow, options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  async showOpenDialog(a: ToolkitWindow | OpenDialogOptions, b?: OpenDialogOptions): Promise<OpenDialogReturnValue> {
    const options = (b ?? a) as OpenDialogOptions;
    if (!this.tool) {
      this.log.error('Tolvane: no dialog tool (zenity or kdialog) to choose a file; answered as cancelled');
      return { canceled: true, filePaths: [] };
    }
    const properties = options.properties ?? [];
    const directory = properties.includes('openDirectory');
    const multiple = properties.includes('multiSelections');
    let args: string[];
    if (this.tool.kind === 'zenity') {
      args = ['--file-selection', `--title=${options.title ?? 'Tolvane'}`, '--separator=\n'];
      if (directory) args.push('--directory');
      if (multiple) args.push('--multiple');
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      args.push(...zenityFilters(options.filters));
    } else {
      args = ['--title', options.title ?? 'Tolvane'];
      if (multiple) args.push('--multiple', '--separate-output');
      args.push(directory ? '--getexistingdirectory' : '--getopenfilename', options.defaultPath ?? '.');
      if (!directory && options.filters?.length) args.push(kdialogFilter(options.filters));
    }
    const result = await this.run(this.tool.path, args);
    const filePaths = result.code === 0 ? result.stdout.split('\n').filter(Boolean) : [];
    return { canceled: filePaths.length === 0, filePaths };
  }

  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  showSaveDialog(window: ToolkitWindow, options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  async showSaveDialog(a: ToolkitWindow | SaveDialogOptions, b?: SaveDialogOptions): Promise<SaveDialogReturnValue> {
    const options = (b ?? a) as SaveDialogOptions;
    if (!this.tool) {
      this.log.error(
        `Tolvane: no dialog tool (zenity or kdialog) to choose where to save ${basename(options.defaultPath ?? 'the file')}; answered as cancelled`,
      );
      return { canceled: true, filePath: '' };
    }
    const args =
      this.tool.kind === 'zenity'
        ? [
            '--file-selection',
            '--save',
            '--confirm-overwrite',
            `--title=${options.title ?? 'Tolvane'}`,
            ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : []),
            ...zenityFilters(options.filters),
          ]
        : [
            '--title',
            options.title ?? 'Tolvane',
            '--getsavefilename',
            options.defaultPath ?? '.',
            ...(options.filters?.length ? [kdialogFilter(options.filters)] : []),
          ];
    const result = await this.run(this.tool.path, args);
    const filePath = result.code === 0 ? (result.stdout.split('\n')[0] ?? '') : '';
    return { canceled: filePath === '', filePath };
  }
}
