import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { ToolkitWindow } from '../port.js';

/** What the page draws: a message box with its buttons, Chromium's own file chooser, or a field for the path to save to. */
export interface PageDialogSpec {
  kind: 'message' | 'open' | 'save';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  /** Save: the proposed path, and the label of the button that saves there. */
  defaultPath: string;
  acceptLabel: string;
  /** Open: the file types offered, as the file input takes them. */
  accept: string;
}

export type PageDialogAnswer =
  { button: number } | { path: string } | { file: { name: string; text: string } } | { cancelled: true };

/**
 * Draws the dialog over the page, in the page's own colours and writing direction, and settles with the
 * user's answer. The rest of the page is inert meanwhile, so the keyboard stays in the dialog.
 *
 * It is serialised into the page, so it must not use anything from its module.
 */
export function drawPageDialog(spec: PageDialogSpec): Promise<PageDialogAnswer> {
  return new Promise((resolve) => {
    const host = document.createElement('tolvane-dialog');
    const root = host.attachShadow({ mode: 'open' });
    root.innerHTML = `<style>
      :host { all: initial; position: fixed; inset: 0; z-index: 2147483646; display: grid; place-items: center;
        background: rgb(0 0 0 / 0.5); font-family: var(--font-sans, system-ui, sans-serif); }
      .box { box-sizing: border-box; width: min(420px, calc(100vw - 32px)); max-height: calc(100vh - 32px); overflow: auto;
        padding: 20px; border-radius: 12px; border: 1px solid var(--border, #e5e5e5);
        background: var(--popover, #fff); color: var(--popover-foreground, #0a0a0a); box-shadow: 0 10px 30px rgb(0 0 0 / 0.25); }
      h2 { margin: 0 0 8px; font-size: 15px; font-weight: 600; }
      p { margin: 0 0 8px; font-size: 13px; line-height: 1.45; white-space: pre-wrap; overflow-wrap: anywhere; }
      .detail { color: var(--muted-foreground, #737373); }
      .row { display: flex; gap: 8px; justify-content: flex-end; flex-wrap: wrap; margin-top: 16px; }
      button, input { font: inherit; font-size: 13px; border-radius: 8px; }
      button { min-height: 32px; padding: 0 14px; border: 1px solid var(--border, #e5e5e5);
        background: var(--background, #fff); color: var(--foreground, #0a0a0a); cursor: default; }
      button.primary { background: var(--primary, #171717); color: var(--primary-foreground, #fafafa); border-color: transparent; }
      input { box-sizing: border-box; width: 100%; min-height: 32px; padding: 4px 8px; color: inherit;
        background: transparent; border: 1px solid var(--input, #e5e5e5); }
      input[type=file] { padding: 6px 8px; }
      :focus { outline: 2px solid var(--ring, #a3a3a3); outline-offset: 2px; }
      .close { position: absolute; inset-inline-end: 8px; top: 8px; min-height: 28px; width: 28px; padding: 0; border: none; background: none; }
      .box { position: relative; }
    </style>`;
    const box = document.createElement('div');
    box.className = 'box';
    box.setAttribute('role', spec.kind === 'message' ? 'alertdialog' : 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.dir = document.documentElement.dir || 'ltr';
    const heading = document.createElement('h2');
    heading.textContent = spec.kind === 'message' ? spec.message : spec.title;
    heading.id = 'title';
    box.setAttribute('aria-labelledby', 'title');
    box.append(heading);
    if (spec.kind === 'message' && spec.detail) {
      const detail = document.createElement('p');
      detail.className = 'detail';
      detail.textContent = spec.detail;
      box.append(detail);
    }
    document.body.inert = true;
    const finish = (answer: PageDialogAnswer) => {
      host.remove();
      // Another dialog still open keeps the page inert.
      if (!document.querySelector('tolvane-dialog')) document.body.inert = false;
      resolve(answer);
    };
    const cancel = () => finish(spec.kind === 'message' ? { button: spec.cancelId } : { cancelled: true });
    const row = document.createElement('div');
    row.className = 'row';
    let first: HTMLElement | undefined;
    if (spec.kind === 'message') {
      spec.buttons.forEach((label, index) => {
        const button = document.createElement('button');
        button.textContent = label;
        button.dataset.button = String(index);
        if (index === spec.defaultId) button.className = 'primary';
        button.addEventListener('click', () => finish({ button: index }));
        row.append(button);
        if (index === spec.defaultId) first = button;
      });
    } else {
      const close = document.createElement('button');
      close.className = 'close';
      close.textContent = '×';
      close.setAttribute('aria-label', 'Cancel');
      close.addEventListener('click', cancel);
      box.append(close);
      const input = document.createElement('input');
      if (spec.kind === 'open') {
        input.type = 'file';
        if (spec.accept) input.accept = spec.accept;
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return;
          void file.text().then(
            (text) => finish({ file: { name: file.name, text } }),
            () => cancel(),
          );
        });
        box.append(input);
      } else {
        input.type = 'text';
        input.value = spec.defaultPath;
        input.setAttribute('aria-labelledby', 'title');
        const save = document.createElement('button');
        save.className = 'primary';
        save.textContent = spec.acceptLabel;
        const submit = () => {
          if (input.value.trim()) finish({ path: input.value.trim() });
        };
        save.addEventListener('click', submit);
        input.addEventListener('keydown', (event) => {
          if (event.key === 'Enter') submit();
        });
        box.append(input);
        row.append(save);
      }
      first = input;
    }
    if (row.childElementCount) box.append(row);
    root.append(box);
    root.addEventListener('keydown', (event) => {
      if ((event as KeyboardEvent).key !== 'Escape') return;
      event.stopPropagation();
      cancel();
    });
    document.documentElement.append(host);
    first?.focus();
    if (spec.kind === 'save') (first as HTMLInputElement).select();
  });
}

/** The page of a window, as far as a dialog drawn in it needs it. */
interface DialogPage {
  isClosed(): boolean;
  evaluate(fn: typeof drawPageDialog, spec: PageDialogSpec): Promise<PageDialogAnswer>;
}

/** The windows a dialog may be drawn in. */
export interface DialogWindows {
  getFocusedWindow(): ToolkitWindow | null;
  getAllWindows(): ToolkitWindow[];
}

/** Where a chosen file's content is put for the program to read, since a page learns no path. */
function keepChosenFile(name: string, text: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'tolvane-chosen-'));
  const path = join(folder, basename(name) || 'file');
  writeFileSync(path, text, { mode: 0o600 });
  setTimeout(() => rmSync(folder, { recursive: true, force: true }), 60_000).unref();
  return path;
}

/**
 * Dialogs drawn in one of the program's windows, for a desktop without a dialog tool: the focused window,
 * else the one asked for, else any shown one. Open uses Chromium's own file chooser from the page.
 */
export class WindowDialogs {
  constructor(private readonly windows: DialogWindows) {}

  private pageFor(window: ToolkitWindow | undefined): { window: ToolkitWindow; page: DialogPage } | undefined {
    const candidates = [this.windows.getFocusedWindow(), window, ...this.windows.getAllWindows()];
    for (const candidate of candidates) {
      if (!candidate || candidate.isDestroyed() || !candidate.isVisible()) continue;
      const page = (candidate.webContents as { page?: DialogPage }).page;
      if (page && !page.isClosed()) return { window: candidate, page };
    }
    return undefined;
  }

  /** The user's answer, or undefined when no window is shown to ask in (or it closed while asking). */
  async ask(spec: PageDialogSpec, window?: ToolkitWindow): Promise<PageDialogAnswer | undefined> {
    const target = this.pageFor(window);
    if (!target) return undefined;
    target.window.focus();
    try {
      const answer = await target.page.evaluate(drawPageDialog, spec);
      return 'file' in answer ? { path: keepChosenFile(answer.file.name, answer.file.text) } : answer;
    } catch {
      return undefined;
    }
  }
}
