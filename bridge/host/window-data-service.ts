import type { MainContext } from '../../main/context.js';
import type { DirectionService } from './direction-service.js';

// Placeholder until this service is built; it already takes its real dependencies.
export class WindowDataService {
  constructor(
    readonly direction: DirectionService,
    readonly ctx: MainContext,
  ) {}
}
