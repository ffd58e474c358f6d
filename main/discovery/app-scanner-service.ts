import type { MainContext } from '../context.js';
import type { SettingsService } from '../core/settings-service.js';

// Placeholder until this service is built; it already takes its real dependencies.
export class AppScannerService {
  constructor(
    readonly settings: SettingsService,
    readonly ctx: MainContext,
  ) {}
}
