import type { MainContext } from '../context.js';
import type { AppPickerWindowService } from '../shell/app-picker-window-service.js';
import type { SettingsService } from './settings-service.js';
import type { RulesService } from './rules-service.js';

// Placeholder until this service is built; it already takes its real dependencies.
export class LinkHandlingService {
  constructor(
    readonly appPickerWindow: AppPickerWindowService,
    readonly settings: SettingsService,
    readonly rules: RulesService,
    readonly ctx: MainContext,
  ) {}

  async routeLinkAsync(_link: string, _handoff = false): Promise<void> {}
}
