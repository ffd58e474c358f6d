import type { MainContext } from '../context.js';
import type { AppScannerService } from '../discovery/app-scanner-service.js';

// Placeholder until this service is built; it already takes its real dependencies.
export class RulesService {
  constructor(
    readonly appScanner: AppScannerService,
    readonly ctx: MainContext,
  ) {}
}
