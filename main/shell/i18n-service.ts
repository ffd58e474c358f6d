import { BehaviorSubject } from 'rxjs';
import type { MainContext } from '../context.js';
import type { JsonStore, StoreFolder } from '../core/json-store.js';
import type { Platform } from '../platform/port.js';
import { LANG_SWITCH } from '../switches.js';
import type { RestartService } from './restart-service.js';
import {
  CurrentTranslator,
  DEFAULT_LOCALE,
  isLocale,
  resolveLocale,
  type Locale,
  type Translator,
} from './translator.js';

const STORE_NAME = 'i18n';
const PREFERRED_LOCALE_KEY = 'preferredLocale';

/**
 * Settles the display language once per run: the user's stored choice, else the system's language,
 * else English. A new choice is stored and takes effect through a restart.
 */
export class I18nService {
  readonly preferredLocale$: BehaviorSubject<Locale>;
  private activeLocale: Locale = DEFAULT_LOCALE;
  private readonly store: JsonStore;
  private readonly ready: Promise<void>;
  private readonly translator = new CurrentTranslator();
  /** Texts in the display language of the moment: English until the run's catalog has loaded. */
  readonly translate: Translator = this.translator.translate;

  constructor(
    private readonly restart: Pick<RestartService, 'restartAsync'>,
    stores: Pick<StoreFolder, 'open'>,
    private readonly platform: Pick<Platform, 'commandLine' | 'lifecycle' | 'locale'>,
    private readonly ctx: Pick<MainContext, 'log'>,
  ) {
    this.store = stores.open(STORE_NAME);
    const stored = this.store.get(PREFERRED_LOCALE_KEY);
    const chosen = typeof stored === 'string' ? resolveLocale(stored) : undefined;
    if (chosen) {
      platform.commandLine.appendSwitch(LANG_SWITCH, chosen);
      this.activeLocale = chosen;
    }
    // Texts built before the toolkit is ready already speak the chosen language once its catalog is in.
    void this.switchTranslator(this.activeLocale);
    this.preferredLocale$ = new BehaviorSubject<Locale>(this.getPreferredLocale());
    this.ready = this.afterReady();
  }

  getActiveLocale(): Locale {
    return this.activeLocale;
  }

  /** The language in use counts as the preferred one, whether chosen or taken from the system. */
  getPreferredLocale(): Locale {
    return this.activeLocale;
  }

  async setPreferredLocale(locale: Locale): Promise<void> {
    // Windows call this; only a known language may reach the store and the command line of the next run.
    if (!isLocale(locale)) throw new TypeError(`Unknown locale: ${String(locale)}`);
    this.store.set(PREFERRED_LOCALE_KEY, locale);
    this.preferredLocale$.next(locale);
    await this.restart.restartAsync();
  }

  /** Fulfils once the run's language is settled and its catalog loaded; never rejects. */
  whenReadyAsync(): Promise<void> {
    return this.ready;
  }

  private async afterReady(): Promise<void> {
    await this.platform.lifecycle.whenReady();
    this.activeLocale = resolveLocale(this.platform.locale.getLocale()) ?? DEFAULT_LOCALE;
    await this.switchTranslator(this.activeLocale);
    this.preferredLocale$.next(this.getPreferredLocale());
  }

  private async switchTranslator(locale: Locale): Promise<void> {
    try {
      await this.translator.setLocale(locale);
    } catch (error) {
      // The previous translator (English at worst) stays; the menus and notices still get their texts.
      this.ctx.log.error(`Failed to load the ${locale} message catalog:`, error);
    }
  }
}
