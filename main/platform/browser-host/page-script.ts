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
  function showMenu(menuId: number, items: MenuItemView[], x: number, y: number): void {
    closeMenu?.(true);
    const host = document.createElement('tolvane-menu');
    const root = host.attachShadow({ mode: 'open' });
    const dark = matchMedia('(prefers-color-scheme: dark)').matches;
    root.innerHTML = `<style>
      :host { all: initial; position: fixed; inset: 0; z-index: 2147483647; }
      .menu { position: fixed; min-width: 180px; padding: 4px 0; font: 13px system-ui, sans-serif;
        background: ${dark ? '#2b2b2b' : '#ffffff'}; color: ${dark ? '#f0f0f0' : '#1a1a1a'};
        border: 1px solid ${dark ? '#444' : '#c8c8c8'}; border-radius: 6px; box-shadow: 0 4px 16px rgba(0,0,0,.25); }
      .item { display: flex; gap: 24px; justify-content: space-between; padding: 4px 14px; cursor: default; white-space: nowrap; }
      .item:hover:not(.disabled), .item.open { background: ${dark ? '#3d5afe' : '#2962ff'}; color: #fff; }
      .disabled { opacity: .45; }
      .sep { height: 1px; margin: 4px 0; background: ${dark ? '#444' : '#ddd'}; }
      .accel { opacity: .6; }
    </style>`;
    const done = (path: number[] | null) => {
      closeMenu = undefined;
      host.remove();
      emitEvent('menu', { menuId, path });
    };
    closeMenu = (reportNull) => {
      closeMenu = undefined;
      host.remove();
      if (reportNull) emitEvent('menu', { menuId, path: null });
    };
    const build = (list: MenuItemView[], left: number, top: number, prefix: number[]): HTMLElement => {
      const menu = document.createElement('div');
      menu.className = 'menu';
      menu.setAttribute('role', 'menu');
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
        const label = document.createElement('span');
        label.textContent =
          (item.type === 'checkbox' || item.type === 'radio' ? (item.checked ? '✓ ' : '   ') : '') + item.label;
        const accel = document.createElement('span');
        accel.className = 'accel';
        accel.textContent = item.submenu ? '▸' : (item.accelerator ?? '');
        row.append(label, accel);
        const path = [...prefix, index];
        // Keeps the focus (and the selection) in the page's field while the menu is used.
        row.addEventListener('mousedown', (event) => event.preventDefault());
        row.addEventListener('click', (event) => {
          event.stopPropagation();
          if (!item.enabled) return;
          if (item.submenu) {
            row.classList.add('open');
            const r = row.getBoundingClientRect();
            root.append(build(item.submenu, r.right, r.top, path));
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
    root.append(build(items, x, y, []));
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
      if (event.key === 'Escape' && closeMenu) {
        event.stopPropagation();
        closeMenu(true);
      }
    },
    true,
  );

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
    closeMenu(token: string) {
      if (token === config.token) closeMenu?.(true);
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
