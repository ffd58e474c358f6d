import type { MainContext } from '../context.js';
import type { ThemeService } from './theme-service.js';
import type { WindowDataService } from '../../bridge/host/window-data-service.js';

// Placeholder until this service is built; it already takes its real dependencies.
export class SettingsWindowService {
  constructor(
    readonly theme: ThemeService,
    readonly windowData: WindowDataService,
    readonly ctx: MainContext,
  ) {}

  show(_tab?: string): void {}
}
