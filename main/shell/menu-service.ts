import type { MainContext } from '../context.js';
import type { SettingsWindowService } from './settings-window-service.js';
import type { I18nService } from './i18n-service.js';
import type { UpdaterService } from './updater-service.js';
import type { ActionService } from './action-service.js';

// Placeholder until this service is built; it already takes its real dependencies.
export class MenuService {
  constructor(
    readonly settingsWindow: SettingsWindowService,
    readonly i18n: I18nService,
    readonly updater: UpdaterService,
    readonly action: ActionService,
    readonly ctx: MainContext,
  ) {}
}
