import { BehaviorSubject } from 'rxjs';
import type { WindowDataService } from './window-data-service.js';
import { WindowName } from '../../bridge/registry.js';
import { HANDOFF_ACTIVITY_TYPE, WINDOW_PAGE_URL } from '../constants.js';
import type { MainContext } from '../context.js';
import { AppPickerPosition, AppPickerSize } from '../core/settings.js';
import type { SettingsService } from '../core/settings-service.js';
import type { Platform, Point, ToolkitWindow } from '../platform/port.js';
import type { ThemeService } from './theme-service.js';
import { titleBarOptions, windowPagePreferences } from './window-page.js';

/** The picker always has room for at least this many tiles. */
const MIN_SLOTS = 3;

export interface SlotsRequest {
  numberOfSlots: number;
}

interface Offer {
  link: string;
  handoff: boolean;
  /** Only these applications are offered (the running ones), or all. */
  onlyAppIds?: readonly string[] | undefined;
  /** The program the link came from, or '' when it is not known. */
  opener: string;
}

/** The small always-on-top window in which the user picks where a link opens. */
export class AppPickerWindowService {
  readonly currentLink$ = new BehaviorSubject<string>('');
  /** How many links wait behind the one the picker shows. */
  readonly waitingLinks$ = new BehaviorSubject<number>(0);
  /** The applications the current link is offered to, when not all; set before the link itself. */
  readonly onlyAppIds$ = new BehaviorSubject<readonly string[] | null>(null);
  /** The program the current link came from, or '' when it is not known; published before its link. */
  readonly currentOpener$ = new BehaviorSubject<string>('');
  /**
   * The width of the work area of the display under the pointer when the current link arrived, which tells the
   * page how many tiles fit; published before its link, so the page lays out its row without asking.
   */
  readonly displayWorkAreaWidth$ = new BehaviorSubject<number>(0);
  /** Where the pointer was when the current link arrived: the picker is placed by it. */
  private arrivalPointer: Point | undefined;
  private win: ToolkitWindow | undefined;
  /** Whether the current link still waits for the user's choice or dismissal. */
  private offering = false;
  private readonly waiting: Offer[] = [];

  constructor(
    private readonly theme: Pick<ThemeService, 'getWindowBackgroundColor'>,
    private readonly settings: Pick<SettingsService, 'getAll'>,
    private readonly windowData: Pick<WindowDataService, 'register'>,
    private readonly platform: Pick<Platform, 'windows' | 'screen' | 'userActivity'>,
    private readonly ctx: Pick<MainContext, 'os' | 'log'>,
  ) {}

  init(): void {
    if (this.liveWindow()) return;
    const { platform } = this;
    const { os } = this.ctx;
    const win = platform.windows.createWindow({
      ...(os === 'darwin' ? { type: 'panel' as const } : {}),
      backgroundColor: this.theme.getWindowBackgroundColor(),
      width: 800,
      height: 600,
      resizable: false,
      maximizable: false,
      minimizable: false,
      fullscreenable: false,
      show: false,
      skipTaskbar: true,
      ...titleBarOptions(os),
      webPreferences: windowPagePreferences(),
    });
    this.win = win;
    // Without skipping the process-type change, each call would hide the Dock and the windows for a moment,
    // and undo the settings window's Dock icon.
    win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
    win.setAlwaysOnTop(true);
    // However the window goes away (a choice, Esc, the window manager), the shown link is decided.
    win.on('hide', () => this.decided());
    win.on('closed', () => {
      if (this.win !== win) return;
      this.win = undefined;
      this.decided();
    });
    if (os === 'darwin') {
      // The link on offer to the other devices goes away with the picker.
      win.on('close', () => platform.userActivity.invalidateCurrentActivity());
      win.on('hide', () => platform.userActivity.invalidateCurrentActivity());
    }
    this.windowData.register(win.webContents, { windowName: WindowName.APP_PICKER });
    win
      .loadURL(WINDOW_PAGE_URL)
      .catch((error: unknown) => this.ctx.log.error('The picker page failed to load:', error));
  }

  /**
   * Takes the link and prepares the window; the page shows it once it has counted its tiles (`reposition`).
   * While the picker offers another link, this one waits behind it.
   */
  show(link: string, handoff = false, onlyAppIds?: readonly string[], opener = ''): void {
    if (typeof link !== 'string') throw new TypeError('The link must be a text');
    if (this.offering) {
      this.waiting.push({ link, handoff, onlyAppIds, opener });
      this.waitingLinks$.next(this.waiting.length);
      return;
    }
    this.offer({ link, handoff, onlyAppIds, opener });
  }

  private offer({ link, handoff, onlyAppIds, opener }: Offer): void {
    this.offering = true;
    // The first window's page takes longest: it is opened before the pointer is looked up.
    this.init();
    this.onlyAppIds$.next(onlyAppIds ?? null);
    this.currentOpener$.next(opener);
    const { screen } = this.platform;
    const pointer = screen.getCursorScreenPoint();
    this.arrivalPointer = pointer;
    this.displayWorkAreaWidth$.next(screen.getDisplayNearestPoint(pointer).workAreaSize.width);
    this.setCurrentLink(link);
    if (this.ctx.os !== 'darwin') return;
    const { userActivity } = this.platform;
    userActivity.invalidateCurrentActivity();
    // A link continued from another device is not offered back to the devices.
    if (handoff) return;
    const webpageURL = /^https?:/i.test(link) ? link : undefined;
    userActivity.setUserActivity(HANDOFF_ACTIVITY_TYPE, { link }, webpageURL);
  }

  /** Dismisses the shown link; the next waiting one, if any, takes its place. */
  hide(): void {
    const win = this.liveWindow();
    if (win?.isVisible()) win.hide();
    else this.decided();
  }

  /** The shown link is chosen or dismissed: the next waiting link is offered, else the picker rests. */
  private decided(): void {
    if (!this.offering) return;
    this.offering = false;
    const next = this.waiting.shift();
    if (next === undefined) return;
    this.waitingLinks$.next(this.waiting.length);
    this.offer(next);
  }

  close(): void {
    this.liveWindow()?.close();
  }

  getCurrentLink(): string {
    return this.currentLink$.getValue();
  }

  setCurrentLink(link: string): void {
    this.currentLink$.next(link);
  }

  getSize(numberOfSlots: number): { width: number; height: number } {
    const tile = this.settings.getAll().appPickerSize === AppPickerSize.COMPACT ? 96 : 144;
    return {
      width: Math.max(numberOfSlots, MIN_SLOTS) * tile + 48,
      height: 40 + tile + 56 + 40,
    };
  }

  resize({ numberOfSlots }: SlotsRequest): void {
    const win = this.liveWindow();
    if (!win) return;
    win.setBounds(this.getSize(numberOfSlots));
  }

  reposition({ numberOfSlots }: SlotsRequest): void {
    const win = this.liveWindow();
    if (!win) return;
    const { screen } = this.platform;
    const position = this.settings.getAll().appPickerPosition;
    const { width, height } = this.getSize(numberOfSlots);
    const pointer = this.arrivalPointer ?? screen.getCursorScreenPoint();
    const area = screen.getDisplayNearestPoint(pointer).workArea;
    let x: number;
    let y: number;
    if (position === AppPickerPosition.AT_MOUSE_POINTER) {
      x = Math.min(pointer.x, area.x + area.width - width);
      y = Math.min(pointer.y - height / 2, area.y + area.height - height);
    } else {
      x = area.x + Math.round((area.width - width) / 2);
      y = area.y + Math.round((area.height - height) / 2);
    }
    // Left and top last: a window larger than the work area keeps its left and top edges visible.
    win.setBounds({ x: Math.max(x, area.x), y: Math.max(y, area.y), width, height });
    // On top again after a step back.
    win.setAlwaysOnTop(true);
    win.show();
  }

  /** Stops staying above other windows until its next show, so that the program's window the user turns to comes in front. */
  stepBack(): void {
    const win = this.liveWindow();
    if (win?.isVisible()) win.setAlwaysOnTop(false);
  }

  private liveWindow(): ToolkitWindow | undefined {
    return this.win && !this.win.isDestroyed() ? this.win : undefined;
  }
}
