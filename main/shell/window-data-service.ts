import type { MainContext } from '../context.js';
import type { Platform } from '../platform/port.js';
import type { MainMessageEvent, WindowPage } from '../../bridge/messaging.js';
import { WINDOW_DATA_CHANNEL, type WindowData, type WindowDataOptions } from '../../bridge/registry.js';
import type { DirectionService } from './direction-service.js';

/**
 * The static data of each window page: what its window registered for it, with the platform, the
 * version and the layout direction. Answers every page's synchronous `WINDOW_DATA` request.
 */
export class WindowDataService {
  // Weak keys: a page's entry goes when the page goes.
  private readonly options = new WeakMap<WindowPage, WindowDataOptions>();

  constructor(
    private readonly direction: Pick<DirectionService, 'getLayoutDirection'>,
    private readonly platform: Pick<Platform, 'ipcMain' | 'appInfo'>,
    private readonly ctx: Pick<MainContext, 'os' | 'log'>,
  ) {
    platform.ipcMain.on(WINDOW_DATA_CHANNEL, (event: MainMessageEvent) => this.answer(event));
  }

  /** Called by a window's service before it loads the page. */
  register(page: WindowPage, options: WindowDataOptions): void {
    this.options.set(page, { ...options });
  }

  getWindowData(page: WindowPage): WindowData {
    return {
      ...this.options.get(page),
      platform: this.ctx.os,
      appVersion: this.platform.appInfo.getVersion(),
      // Computed afresh each time: the page starts with the direction of the moment.
      layoutDirection: this.direction.getLayoutDirection(),
    };
  }

  private answer(event: MainMessageEvent): void {
    try {
      event.returnValue = this.getWindowData(event.sender);
    } catch (error) {
      // The page is blocked until it gets an answer: it gets none it could show a screen for.
      this.ctx.log.error('Tolvane: window data request failed', error);
      event.returnValue = null;
    }
  }
}
