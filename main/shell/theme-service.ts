import { BehaviorSubject, distinctUntilChanged, map } from 'rxjs';
import type { Platform } from '../platform/port.js';
import type { SettingsService } from '../core/settings-service.js';
import { ThemeKind, WINDOW_BACKGROUND_COLOR } from './shell-types.js';

/** Dark or light for every window, following the platform's appearance and the user's theme choice. */
export class ThemeService {
  readonly theme$: BehaviorSubject<ThemeKind>;

  constructor(
    private readonly settings: Pick<SettingsService, 'settings$'>,
    private readonly platform: Pick<Platform, 'nativeTheme'>,
  ) {
    const { nativeTheme } = platform;
    this.theme$ = new BehaviorSubject<ThemeKind>(this.platformTheme());
    nativeTheme.on('updated', () => this.theme$.next(this.platformTheme()));
    // The platform recomputes its dark-colours flag from the source and reports it through 'updated'.
    this.settings.settings$
      .pipe(
        map((settings) => settings.themeSource),
        distinctUntilChanged(),
      )
      .subscribe((source) => {
        nativeTheme.themeSource = source;
      });
  }

  getTheme(): ThemeKind {
    return this.theme$.getValue();
  }

  getWindowBackgroundColor(): string {
    return WINDOW_BACKGROUND_COLOR[this.getTheme()];
  }

  private platformTheme(): ThemeKind {
    return this.platform.nativeTheme.shouldUseDarkColors ? ThemeKind.DARK : ThemeKind.LIGHT;
  }
}
