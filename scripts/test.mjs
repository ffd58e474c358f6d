// `npm test`: set up what is missing, run the unit and integration tests, then the end-to-end tests,
// and end with one line "N passed, N failed" summed from the runners' own reports.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setup } from './setup.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
setup();

const out = join(root, 'test-output');
mkdirSync(out, { recursive: true });
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');

function runSuite(name, extraArgs) {
  const report = join(out, `${name}-report.json`);
  const result = spawnSync(
    process.execPath,
    [vitest, 'run', ...extraArgs, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    { cwd: root, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0' } },
  );
  let passed = 0;
  let failed = 0;
  if (existsSync(report)) {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    passed = json.numPassedTests ?? 0;
    // A suite that fails to load has no tests but must still count as a failure.
    failed =
      (json.numFailedTests ?? 0) +
      (json.testResults ?? []).filter((r) => r.status === 'failed' && r.assertionResults.length === 0).length;
  } else if (result.status !== 0) {
    failed = 1;
  }
  return { passed, failed, status: result.status ?? 1 };
}

const suites = [runSuite('unit', [])];
const e2eDir = join(root, 'test', 'e2e');
if (existsSync(e2eDir) && readdirSync(e2eDir).some((f) => f.endsWith('.test.ts'))) {
  // Headed windows need an X server, and a desktop has a window manager: the whole suite runs under openbox,
  // and the window tests once more under a compositing one. Without Xvfb the browser host runs headless.
  const wrap = !process.env.DISPLAY && existsSync('/usr/bin/Xvfb');
  if (wrap) {
    suites.push(runUnderXvfb('e2e', 'openbox', []));
    suites.push(runUnderXvfb('e2e-xfwm4', 'xfwm4', ['test/e2e/desktop-windows.test.ts']));
  } else suites.push(runSuite('e2e', ['-c', 'vitest.e2e.config.ts']));
}

function runUnderXvfb(name, windowManager, files) {
  const report = join(out, `${name}-report.json`);
  // The session bus is the desktop's: the window manager's settings and the tray live on it.
  const result = spawnSync(
    'dbus-run-session',
    [
      '--',
      process.execPath,
      join(root, 'scripts', 'desktop-session.mjs'),
      windowManager,
      '--',
      process.execPath,
      vitest,
      'run',
      '-c',
      'vitest.e2e.config.ts',
      ...files,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (!existsSync(report)) return { passed: 0, failed: 1, status: result.status ?? 1 };
  const json = JSON.parse(readFileSync(report, 'utf8'));
  const failed =
    (json.numFailedTests ?? 0) +
    (json.testResults ?? []).filter((r) => r.status === 'failed' && r.assertionResults.length === 0).length;
  return { passed: json.numPassedTests ?? 0, failed, status: result.status ?? 1 };
}

const passed = suites.reduce((n, s) => n + s.passed, 0);
const failed = suites.reduce((n, s) => n + s.failed, 0);
const anyBad = suites.some((s) => s.status !== 0);
console.log(`${passed} passed, ${failed || (anyBad ? 1 : 0)} failed`);
process.exit(failed || anyBad ? 1 : 0);
