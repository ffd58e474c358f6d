import { BehaviorSubject } from 'rxjs';
import type { MainContext } from '../context.js';
import type { JsonStore, StoreFolder } from './json-store.js';
import { readStored } from './stored-data.js';
import { defaultSettings, settingsOverridesSchema, type SettingsOverrides, type SettingsRecord } from './settings.js';

const SETTINGS_KEY = 'settings';

/** The user's preferences: only the fields set since the last reset are stored; reads fill in the defaults. */
export class SettingsService {
  private settings: SettingsOverrides;
  private readonly settingsStore: JsonStore;
  readonly settings$: BehaviorSubject<SettingsRecord>;
  /** The program's store files that exist but could not be read this run; the settings window names them. */
  readonly unreadableStores$: StoreFolder['unreadable$'];

  constructor(stores: Pick<StoreFolder, 'open' | 'unreadable$'>, ctx: { log: MainContext['log'] }) {
    this.unreadableStores$ = stores.unreadable$;
    this.settingsStore = stores.open('settings');
    // A bad field is left out and takes its default; a bad favourite is set aside from its list.
    this.settings = readStored(this.settingsStore, SETTINGS_KEY, settingsOverridesSchema, {}, ctx.log);
    this.settings$ = new BehaviorSubject(this.getAll());
  }

  getAll(): SettingsRecord {
    const record: Record<string, unknown> = defaultSettings();
    for (const [field, value] of Object.entries(this.settings)) {
      // A field set to nothing keeps the record complete with its default.
      if (value !== undefined) record[field] = value;
    }
    return record as SettingsRecord;
  }

  set(changes: SettingsOverrides): void {
    this.settings = { ...this.settings, ...changes };
    this.settings$.next(this.getAll());
    this.settingsStore.set(SETTINGS_KEY, this.settings);
  }

  resetAll(): void {
    this.settings = {};
    this.settings$.next(this.getAll());
    this.settingsStore.delete(SETTINGS_KEY);
  }
}
