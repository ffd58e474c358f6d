import type { MainContext } from '../../main/context.js';

// Placeholder until this service is built; it already takes its real dependencies.
export class DirectionService {
  constructor(readonly ctx: MainContext) {}
}
