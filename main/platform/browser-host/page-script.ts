/**
 * The script the browser host runs in every window page before the page's own scripts. It gives the
 * page the toolkit's window-side messaging (a port shaped like the toolkit's renderer messaging, over
 * the host's bindings, with synchronous messages as blocking requests the host answers itself), keeps
 * the page from opening windows, tells it whether its window is shown and focused (Chromium under
 * automation always claims both), and draws the host's pop-up menus inside the page.
 *
 * It is serialised into the page, so it must not use anything from its module.
 */

export interface PageScriptConfig {
  /** A secret only the host knows: page code cannot call the host-only functions without it. */
  token: string;
  syncPath: string;
  sendBinding: string;
  eventBinding: string;
}

/** What the host answers to a page's start-up request. */
export interface PageBootstrap {
  /** The window's preload script path, matched by the preload init scripts. */
  preload?: string;
  visible: boolean;
  focused: boolean;
  /** Whether the page gets the standard right-click menu. */
  contextMenu: boolean;
}

export interface MenuItemView {
  label: string;
  type: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  enabled: boolean;
  checked: boolean;
  accelerator?: string;
  submenu?: MenuItemView[];
}

export function pageScript(config: PageScriptConfig): void {
  const w = window as any;
  if (w.__tolvaneHost) return;
  // The host's bindings are kept here and taken off the page, so that page code (or a frame of the same
  // origin, through the page) cannot send raw messages with them.
  const sendBinding = w[config.sendBinding] as (channel: string, args: unknown[]) => Promise<void>;
  const eventBinding = w[config.eventBinding] as (kind: string, data: unknown) => Promise<void>;
  Reflect.deleteProperty(w, config.sendBinding);
  Reflect.deleteProperty(w, config.eventBinding);
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const onceWrappers = new WeakMap<(...args: unknown[]) => void, (...args: unknown[]) => void>();

  function sendSync(channel: string, ...args: unknown[]): unknown {
    const request = new XMLHttpRequest();
    request.open('POST', config.syncPath, false);
    request.setRequestHeader('content-type', 'application/json');
    request.send(JSON.stringify({ channel, args }));
    if (request.status !== 200) throw new Error(`Synchronous message ${channel} failed (${request.status})`);
    const answer = JSON.parse(request.responseText) as { value?: unknown; error?: string };
    if (answer.error) throw new Error(answer.error);
    return answer.value;
  }

  const ipc = {
    send(channel: string, ...args: unknown[]): void {
      if (typeof channel !== 'string') throw new TypeError('The channel must be a text');
      // The copy check happens here, as the toolkit's own messaging refuses what it cannot copy.
      structuredClone(args);
      void sendBinding(channel, args);
    },
    sendSync,
    on(channel: string, listener: (...args: unknown[]) => void) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return ipc;
    },
    once(channel: string, listener: (...args: unknown[]) => void) {
      const wrapper = (...args: unknown[]) => {
        ipc.removeListener(channel, wrapper);
        listener(...args);
      };
      onceWrappers.set(listener, wrapper);
      return ipc.on(channel, wrapper);
    },
    removeListener(channel: string, listener: (...args: unknown[]) => void) {
      const set = listeners.get(channel);
      if (set) {
        set.delete(listener);
        const wrapper = onceWrappers.get(listener);
        if (wrapper) set.delete(wrapper);
        if (set.size === 0) listeners.delete(channel);
      }
      return ipc;
    },
    off(channel: string, listener: (...args: unknown[]) => void) {
      return ipc.removeListener(channel, listener);
    },
    removeAllListeners(channel?: string) {
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
      return ipc;
    },
  };

  let bootstrap: PageBootstrap = { visible: false, focused: false, contextMenu: false };
  try {
    bootstrap = sendSync('__tolvane:bootstrap') as PageBootstrap;
  } catch {
    // A page the host does not know (it is closed by the host) runs without the host's help.
  }
  let visible = bootstrap.visible;
  let focused = bootstrap.focused;

  const nativeOpen = window.open.bind(window);
  Object.defineProperty(window, 'open', { value: () => null, writable: false, configurable: false });
  // As in the toolkit, a page may close its own window; Chromium would refuse it for a window it did not open by script.
  Object.defineProperty(window, 'close', {
    value: () => emitEvent('close-request', null),
    writable: false,
    configurable: false,
  });
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (visible ? 'visible' : 'hidden'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => !visible });
  Document.prototype.hasFocus = function hasFocus() {
    return focused;
  };

  function emitEvent(kind: string, data: unknown): void {
    try {
      void eventBinding(kind, data);
    } catch {
      /* the host is gone */
    }
  }

  // ---- Pop-up menus, drawn in a shadow root so the page's styles leave them alone.
  let closeMenu: ((reportNull: boolean) => void) | undefined;
  /** The open menu's keyboard handling; true when it took the key. */
  let menuKeys: ((event: KeyboardEvent) => boolean) | undefined;
  function showMenu(menuId: number, items: MenuItemView[], x: number, y: number): void {
    closeMenu?.(true);
    const host = document.createElement('tolvane-menu');
    const root = host.attachShadow({ mode: 'open' });
    const dark = matchMedia('(prefers-color-scheme: dark)').matches;
    // Drawn in the window's own type and colours: the page's theme variables (they reach into the shadow root,
    // and follow its light or dark class), with colours of the scheme for a page that has none.
    const font = getComputedStyle(document.body ?? document.documentElement).fontFamily || 'system-ui, sans-serif';
    root.innerHTML = `<style>
      :host { all: initial; position: fixed; inset: 0; z-index: 2147483647; }
      .menu { position: fixed; min-width: 180px; padding: 4px; font-size: 13px; line-height: 1.4;
        background: var(--popover, ${dark ? '#171717' : '#ffffff'}); color: var(--popover-foreground, ${dark ? '#fafafa' : '#0a0a0a'});
        border: 1px solid var(--border, ${dark ? '#333' : '#e5e5e5'}); border-radius: var(--radius-md, 6px);
        box-shadow: 0 4px 16px rgba(0,0,0,.25); max-height: 100vh; overflow-y: auto; box-sizing: border-box; }
      .item { display: flex; gap: 24px; justify-content: space-between; padding: 4px 10px; cursor: default;
        white-space: nowrap; border-radius: var(--radius-sm, 4px); }
      .item.active:not(.disabled), .item.open { background: var(--accent, ${dark ? '#262626' : '#f5f5f5'});
        color: var(--accent-foreground, ${dark ? '#fafafa' : '#171717'}); }
      .disabled { opacity: .45; }
      .sep { height: 1px; margin: 4px 0; background: var(--border, ${dark ? '#333' : '#e5e5e5'}); }
      .accel { color: var(--muted-foreground, ${dark ? '#a3a3a3' : '#737373'}); }
    </style>`;
    const done = (path: number[] | null) => {
      closeMenu = undefined;
      menuKeys = undefined;
      host.remove();
      emitEvent('menu', { menuId, path });
    };
    closeMenu = (reportNull) => {
      closeMenu = undefined;
      menuKeys = undefined;
      host.remove();
      if (reportNull) emitEvent('menu', { menuId, path: null });
    };
    // The open menus, outermost first, each with its rows and the one the keyboard or the pointer is on.
    interface Level {
      menu: HTMLElement;
      rows: { row: HTMLElement; item: MenuItemView; path: number[] }[];
      active: number;
    }
    const levels: Level[] = [];
    let pointerAt: string | undefined;
    const setActive = (level: Level, index: number) => {
      level.rows[level.active]?.row.classList.remove('active');
      level.active = index;
      const row = level.rows[index]?.row;
      row?.classList.add('active');
      row?.scrollIntoView({ block: 'nearest' });
    };
    const closeFrom = (depth: number) => {
      for (const level of levels.splice(depth)) level.menu.remove();
      levels[depth - 1]?.rows.forEach(({ row }) => row.classList.remove('open'));
    };
    // A menu taller or wider than the page would lose its last items: the host makes the window room for it.
    const makeRoom = () => {
      requestAnimationFrame(() => {
        let right = 0;
        let bottom = 0;
        for (const { menu } of levels) {
          const r = menu.getBoundingClientRect();
          right = Math.max(right, r.left + menu.scrollWidth);
          bottom = Math.max(bottom, r.top + menu.scrollHeight);
        }
        if (right > innerWidth || bottom > innerHeight)
          emitEvent('menu-room', { width: Math.ceil(right + 8), height: Math.ceil(bottom + 8) });
      });
    };
    const open = (level: number, index: number) => {
      const entry = levels[level]?.rows[index];
      if (!entry?.item.submenu || !entry.item.enabled) return false;
      closeFrom(level + 1);
      entry.row.classList.add('open');
      const r = entry.row.getBoundingClientRect();
      root.append(build(entry.item.submenu, r.right, r.top, entry.path));
      makeRoom();
      return true;
    };
    const build = (list: MenuItemView[], left: number, top: number, prefix: number[]): HTMLElement => {
      const menu = document.createElement('div');
      menu.className = 'menu';
      menu.setAttribute('role', 'menu');
      const level: Level = { menu, rows: [], active: -1 };
      const depth = levels.length;
      levels.push(level);
      list.forEach((item, index) => {
        if (item.type === 'separator') {
          const sep = document.createElement('div');
          sep.className = 'sep';
          menu.append(sep);
          return;
        }
        const row = document.createElement('div');
        row.className = 'item' + (item.enabled ? '' : ' disabled');
        row.setAttribute('role', 'menuitem');
        if (!item.enabled) row.setAttribute('aria-disabled', 'true');
        if (item.submenu) row.setAttribute('aria-haspopup', 'menu');
        const label = document.createElement('span');
        label.textContent =
          (item.type === 'checkbox' || item.type === 'radio' ? (item.checked ? '✓ ' : '   ') : '') + item.label;
        const accel = document.createElement('span');
        accel.className = 'accel';
        accel.textContent = item.submenu ? '▸' : (item.accelerator ?? '');
        row.append(label, accel);
        const path = [...prefix, index];
        const position = level.rows.length;
        level.rows.push({ row, item, path });
        // Keeps the focus (and the selection) in the page's field while the menu is used.
        row.addEventListener('mousedown', (event) => event.preventDefault());
        // Only a pointer that really moved takes over from the keyboard: Chromium sends moves of a resting pointer
        // when the menu appears or scrolls under it, so a move counts from where the pointer was first seen.
        row.addEventListener('mousemove', (event) => {
          const at = `${event.screenX},${event.screenY}`;
          const first = pointerAt === undefined;
          if (first || at === pointerAt) {
            pointerAt = at;
            return;
          }
          pointerAt = at;
          if (levels[depth] !== level) return;
          setActive(level, position);
          if (!open(depth, position)) closeFrom(depth + 1);
        });
        row.addEventListener('click', (event) => {
          event.stopPropagation();
          if (!item.enabled) return;
          if (item.submenu) {
            open(depth, position);
            return;
          }
          done(path);
        });
        menu.append(row);
      });
      menu.style.left = `${left}px`;
      menu.style.top = `${top}px`;
      requestAnimationFrame(() => {
        const r = menu.getBoundingClientRect();
        if (r.right > innerWidth) menu.style.left = `${Math.max(0, innerWidth - r.width)}px`;
        if (r.bottom > innerHeight) menu.style.top = `${Math.max(0, innerHeight - r.height)}px`;
      });
      return menu;
    };
    // Up and Down (and Home and End) move among the enabled items, Right and Left open and close a
    // submenu, Enter or Space chooses, Escape closes the innermost menu.
    menuKeys = (event) => {
      const depth = levels.length - 1;
      const level = levels[depth];
      if (!level) return false;
      const enabled = level.rows.map((r, i) => (r.item.enabled ? i : -1)).filter((i) => i >= 0);
      const step = (by: number) => {
        if (enabled.length === 0) return;
        const at = enabled.indexOf(level.active);
        setActive(level, enabled[(at + by + enabled.length) % enabled.length]!);
      };
      switch (event.key) {
        case 'ArrowDown':
          step(level.active < 0 ? 0 : 1);
          break;
        case 'ArrowUp':
          step(level.active < 0 ? 0 : -1);
          break;
        case 'Home':
          if (enabled.length) setActive(level, enabled[0]!);
          break;
        case 'End':
          if (enabled.length) setActive(level, enabled[enabled.length - 1]!);
          break;
        case 'ArrowRight':
          if (open(depth, level.active)) setActive(levels[depth + 1]!, levels[depth + 1]!.rows.findIndex((r) => r.item.enabled));
          break;
        case 'ArrowLeft':
          if (depth > 0) closeFrom(depth);
          break;
        case 'Enter':
        case ' ': {
          const entry = level.rows[level.active];
          if (!entry?.item.enabled) break;
          if (entry.item.submenu) {
            if (open(depth, level.active)) setActive(levels[depth + 1]!, levels[depth + 1]!.rows.findIndex((r) => r.item.enabled));
          } else done(entry.path);
          break;
        }
        case 'Escape':
          if (depth > 0) closeFrom(depth);
          else closeMenu?.(true);
          break;
        case 'Tab':
          break;
        default:
          return false;
      }
      return true;
    };
    // The element's own style wins over the shadow root's reset.
    host.style.fontFamily = font;
    root.append(build(items, x, y, []));
    makeRoom();
    host.addEventListener('click', () => closeMenu?.(true));
    host.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      closeMenu?.(true);
    });
    (document.body ?? document.documentElement).append(host);
  }
  addEventListener(
    'keydown',
    (event) => {
      if (closeMenu && menuKeys?.(event)) {
        event.stopPropagation();
        event.preventDefault();
      }
    },
    true,
  );

  // Keys: Chromium's own shortcuts that mean nothing in the program's windows (find bar, print, save page, view
  // source, reload, zoom) do nothing, and a shortcut the page left alone goes to the host, which runs the
  // application menu's command of that accelerator (there is no menu bar to carry them).
  const CHROMIUM_ONLY = new Set(['Ctrl+F', 'Ctrl+G', 'Ctrl+Shift+G', 'F3', 'Shift+F3', 'Ctrl+P', 'Ctrl+Shift+P', 'Ctrl+S',
    'Ctrl+U', 'Ctrl+R', 'Ctrl+Shift+R', 'F5', 'Shift+F5', 'Ctrl+F5', 'Ctrl+=', 'Ctrl++', 'Ctrl+Shift++', 'Ctrl+-', 'Ctrl+0']);
  addEventListener('keydown', (event) => {
    const key = event.key.length === 1 ? event.key.toUpperCase() : event.key;
    if (['Control', 'Shift', 'Alt', 'Meta'].includes(key)) return;
    const accelerator = [event.ctrlKey && 'Ctrl', event.altKey && 'Alt', event.shiftKey && 'Shift', key].filter(Boolean).join('+');
    if (CHROMIUM_ONLY.has(accelerator)) event.preventDefault();
    else if (event.defaultPrevented) return;
    if (event.ctrlKey || event.altKey || /^F\d+$/.test(key)) emitEvent('shortcut', { accelerator });
  });

  // The toolkit shows no menu of its own on a right click; the standard one is the host's, where a window asked for it.
  addEventListener('contextmenu', (event) => {
    const pageHandled = event.defaultPrevented;
    event.preventDefault();
    if (pageHandled || !bootstrap.contextMenu) return;
    const target = event.target as HTMLElement | null;
    const editable = !!target && (target.isContentEditable || /^(INPUT|TEXTAREA)$/.test(target.tagName));
    const link = target?.closest?.('a[href]') as HTMLAnchorElement | null;
    emitEvent('context-menu', {
      x: event.clientX,
      y: event.clientY,
      selectionText: String(getSelection() ?? ''),
      isEditable: editable,
      linkURL: link?.href ?? '',
    });
  });

  // The window's place, for the host's window-state persistence: the user moves and resizes windows in Chromium.
  let lastBounds = '';
  const reportBounds = () => {
    if (!visible) return;
    const bounds = { x: screenX, y: screenY, width: outerWidth, height: outerHeight };
    const text = JSON.stringify(bounds);
    if (text !== lastBounds) {
      lastBounds = text;
      emitEvent('bounds', bounds);
    }
  };
  addEventListener('resize', reportBounds);
  setInterval(reportBounds, 1000);
  // The screen as Chromium sees it: without an X server to ask (Wayland), the host centres windows on it.
  let lastScreen = '';
  const reportScreen = () => {
    const size = { width: screen.width, height: screen.height };
    const text = JSON.stringify(size);
    if (text === lastScreen) return;
    lastScreen = text;
    emitEvent('screen', size);
  };
  reportScreen();
  addEventListener('resize', reportScreen);

  // The messaging goes once, to the window's preload (the bridge script), and to nothing else.
  let messaging: typeof ipc | undefined = bootstrap.preload === undefined ? undefined : ipc;
  const host = Object.freeze({
    takeMessaging(token: string) {
      if (token !== config.token) return undefined;
      const taken = messaging;
      messaging = undefined;
      return taken;
    },
    deliver(token: string, channel: string, args: unknown[]) {
      if (token !== config.token) return;
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener({ sender: ipc }, ...args);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    },
    setWindowState(token: string, state: { visible: boolean; focused: boolean }) {
      if (token !== config.token) return;
      const wasVisible = visible;
      const wasFocused = focused;
      visible = state.visible;
      focused = state.focused;
      if (wasVisible !== visible) document.dispatchEvent(new Event('visibilitychange'));
      if (wasFocused !== focused) window.dispatchEvent(new FocusEvent(focused ? 'focus' : 'blur'));
      if (!focused) closeMenu?.(true);
      reportBounds();
    },
    openWindow(token: string, url: string, features: string) {
      if (token === config.token) nativeOpen(url, '_blank', features);
    },
    showMenu(token: string, menuId: number, items: MenuItemView[], x: number, y: number) {
      if (token === config.token) showMenu(menuId, items, x, y);
    },
    editCommand(token: string, command: string, value?: string) {
      if (token === config.token) document.execCommand(command, false, value);
    },
  });
  Object.defineProperty(window, '__tolvaneHost', { value: host, writable: false, configurable: false });
  w.__tolvanePreload = bootstrap.preload;
}

/**
 * Runs a window's preload script in the page, after the page script. It takes the page's messaging from the
 * page script (once, with the host's token) and puts it under the host global, where the window bridge finds
 * it and takes it away before the page's own scripts run.
 */
export function preloadWrapper(preloadPath: string, source: string, hostGlobal: string, token: string): string {
  return `(() => {
  if (globalThis.__tolvanePreload !== ${JSON.stringify(preloadPath)} || !globalThis.__tolvaneHost) return;
  const messaging = globalThis.__tolvaneHost.takeMessaging(${JSON.stringify(token)});
  if (!messaging) return;
  globalThis[${JSON.stringify(hostGlobal)}] = { messaging };
  try {
${source}
  } finally {
    delete globalThis[${JSON.stringify(hostGlobal)}];
  }
})();`;
}
