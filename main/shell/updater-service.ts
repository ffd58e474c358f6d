import type { MainContext } from '../context.js';
import type { I18nService } from './i18n-service.js';

// Placeholder until this service is built; it already takes its real dependencies.
export class UpdaterService {
  constructor(
    readonly i18n: I18nService,
    readonly ctx: MainContext,
  ) {}
}
