import type { MainContext } from '../context.js';

// Placeholder until this service is built; it already takes its real dependencies.
export class RestartService {
  constructor(readonly ctx: MainContext) {}
}
