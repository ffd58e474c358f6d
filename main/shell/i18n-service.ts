import type { MainContext } from '../context.js';
import type { RestartService } from './restart-service.js';

// Placeholder until this service is built; it already takes its real dependencies.
export class I18nService {
  constructor(
    readonly restart: RestartService,
    readonly ctx: MainContext,
  ) {}
}
