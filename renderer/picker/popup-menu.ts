import { pageService } from '../foundation/page-globals.js';

/** One entry of a menu the page builds: a function to run when chosen, or a submenu, or a separator. */
export interface MenuEntry {
  label?: string;
  type?: 'separator';
  click?: () => void;
  submenu?: MenuEntry[];
}

/** The same entry as the main process receives it: copyable, with an id in place of the function. */
export interface MenuTemplateItem {
  id?: string;
  label?: string;
  type?: 'separator';
  submenu?: MenuTemplateItem[];
}

/** A place in the window's content, where a menu opens instead of at the pointer. */
export interface MenuPosition {
  x: number;
  y: number;
}

export type ShowMenu = (template: MenuTemplateItem[], position?: MenuPosition) => Promise<string | null | undefined>;

/**
 * Copies the entries without their functions. Every entry with a function gets as id the number of functions
 * registered before it, counted through submenus too, so the chosen id leads back to its function.
 */
export function toMenuTemplate(entries: readonly MenuEntry[]): {
  template: MenuTemplateItem[];
  clicks: Map<string, () => void>;
} {
  const clicks = new Map<string, () => void>();
  const copy = (list: readonly MenuEntry[]): MenuTemplateItem[] =>
    list.map((entry) => {
      const item: MenuTemplateItem = {};
      if (entry.label !== undefined) item.label = entry.label;
      if (entry.type !== undefined) item.type = entry.type;
      if (entry.click) {
        const id = String(clicks.size);
        clicks.set(id, entry.click);
        item.id = id;
      }
      if (entry.submenu) item.submenu = copy(entry.submenu);
      return item;
    });
  return { template: copy(entries), clicks };
}

const showInMainProcess: ShowMenu = (template, position) => pageService().remote.menuPopup(template, position);

/**
 * Shows the menu through the main process, at the position or else at the pointer, and runs the chosen entry's
 * function; a menu closed without a choice does nothing.
 */
export async function popupMenu(
  entries: readonly MenuEntry[],
  position?: MenuPosition,
  show: ShowMenu = showInMainProcess,
): Promise<void> {
  const { template, clicks } = toMenuTemplate(entries);
  let chosen: string | null | undefined;
  try {
    chosen = await show(template, position);
  } catch (error) {
    console.error('The menu could not be shown', error);
    return;
  }
  if (typeof chosen === 'string') clicks.get(chosen)?.();
}
