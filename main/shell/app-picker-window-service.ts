import type { MainContext } from '../context.js';
import type { ThemeService } from './theme-service.js';
import type { SettingsService } from '../core/settings-service.js';
import type { WindowDataService } from '../../bridge/host/window-data-service.js';

// Placeholder until this service is built; it already takes its real dependencies.
export class AppPickerWindowService {
  constructor(
    readonly theme: ThemeService,
    readonly settings: SettingsService,
    readonly windowData: WindowDataService,
    readonly ctx: MainContext,
  ) {}

  show(_link: string, _handoff = false): void {}

  hide(): void {}

  close(): void {}
}
