import type { MainContext } from '../context.js';
import type { SettingsWindowService } from './settings-window-service.js';

// Placeholder until this service is built; it already takes its real dependencies.
export class TrayService {
  constructor(
    readonly settingsWindow: SettingsWindowService,
    readonly ctx: MainContext,
  ) {}
}
