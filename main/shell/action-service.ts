import type { MainContext } from '../context.js';

// Placeholder until this service is built; it already takes its real dependencies.
export class ActionService {
  constructor(readonly ctx: MainContext) {}
}
