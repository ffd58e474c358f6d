import { TolvaneRun } from '../test/e2e/harness.js';
import { measure, report } from './harness.js';

/** A start without a link on a fresh user folder, until the settings window is on screen (Chromium included). */
export default async function coldStart(): Promise<void> {
  const stats = await measure(
    5,
    async () => {
      const run = TolvaneRun.launch();
      try {
        const window = await run.settingsWindow();
        await run.shown(window);
      } finally {
        await run.stop();
      }
    },
    1,
  );
  report('cold start to settings window shown', stats);
}
