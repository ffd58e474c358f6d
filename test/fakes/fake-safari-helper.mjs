#!/usr/bin/env node
/* global process */
// A stand-in for the macOS safari-helper: the same commands, JSON results and exit codes, played
// against a scripted Safari kept in the JSON file named by FAKE_SAFARI_STATE. Every run is appended
// to the state's `runs`, so tests can check what the program asked for. See fake-safari.ts for the
// state's fields.
import { readFileSync, writeFileSync } from 'node:fs';

class HelperExit extends Error {
  constructor(code, message) {
    super(message);
    this.code = code;
  }
}

const EXIT = { FAILED: 1, NOT_RUNNING: 2, NOT_TRUSTED: 3, NOT_FOUND: 4 };

const statePath = process.env.FAKE_SAFARI_STATE;
if (!statePath) fail(EXIT.FAILED, 'FAKE_SAFARI_STATE is not set');
const state = JSON.parse(readFileSync(statePath, 'utf8'));
const [command = '', ...args] = process.argv.slice(2);
state.runs.push([command, ...args]);

try {
  const result = run();
  save();
  process.stdout.write(typeof result === 'string' ? result : JSON.stringify(result));
} catch (error) {
  save();
  if (!(error instanceof HelperExit)) throw error;
  fail(error.code, error.message);
}

function run() {
  const scripted = state.failures?.[command];
  if (scripted) throw new HelperExit(scripted.exitCode, scripted.stderr ?? '');
  if (state.launching) {
    // Safari was started: first it is not running yet, then its menu is still empty, then it is up.
    if (state.launching.notRunningRuns > 0) {
      state.launching.notRunningRuns--;
      throw new HelperExit(EXIT.NOT_RUNNING, 'Safari is not running');
    }
    state.running = true;
    if (command === 'new-window-menu-items' && state.launching.emptyMenuRuns > 0) {
      state.launching.emptyMenuRuns--;
      return [];
    }
    state.windows = state.launching.windows ?? [];
    state.launching = null;
  }
  if (!state.running) throw new HelperExit(EXIT.NOT_RUNNING, 'Safari is not running');
  if (state.trusted === false) throw new HelperExit(EXIT.NOT_TRUSTED, 'Tolvane is not allowed to control Safari');
  if (state.results?.[command] !== undefined) return state.results[command];

  switch (command) {
    case 'new-window-menu-items':
      return state.menuItems.map(({ identifier, profileName, isDefaultProfile }) => ({
        identifier,
        profileName,
        isDefaultProfile,
      }));
    case 'windows':
      return state.windows.map((window, index) => ({ uuid: window.uuid, isMain: index === 0 }));
    case 'raise': {
      const window = findWindow(args[0]);
      state.windows = [window, ...state.windows.filter((other) => other !== window)];
      return {};
    }
    case 'new-tab': {
      const window = findWindow(args[0]);
      window.tabs.push('');
      window.activeTab = window.tabs.length - 1;
      return {};
    }
    case 'new-window': {
      const item = state.menuItems.find((candidate) => candidate.identifier === args[0]);
      if (!item) throw new HelperExit(EXIT.NOT_FOUND, `No menu item ${args[0]}`);
      state.nextWindow = (state.nextWindow ?? 0) + 1;
      const window = { uuid: `NEW-WINDOW-${state.nextWindow}`, profile: item.profile, tabs: [''], activeTab: 0 };
      state.windows.unshift(window);
      return { uuid: window.uuid };
    }
    case 'load-url': {
      const window = findWindow(args[0]);
      if (args[1] === undefined) throw new HelperExit(EXIT.FAILED, 'load-url needs an address');
      window.tabs[window.activeTab ?? 0] = args[1];
      return {};
    }
    case 'close-window-if-blank': {
      const window = findWindow(args[0]);
      const closed = window.tabs.every((tab) => tab === '');
      if (closed) state.windows = state.windows.filter((other) => other !== window);
      return { closed };
    }
    default:
      throw new HelperExit(EXIT.FAILED, `Unknown command ${command}`);
  }
}

function findWindow(uuid) {
  const window = state.windows.find((candidate) => candidate.uuid === uuid);
  if (!window) throw new HelperExit(EXIT.NOT_FOUND, `No Safari window ${uuid}`);
  return window;
}

function save() {
  writeFileSync(statePath, JSON.stringify(state, null, 2));
}

function fail(code, message) {
  if (message) process.stderr.write(message + '\n');
  process.exit(code);
}
