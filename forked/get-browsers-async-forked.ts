// The browser scanner: run by the main process as a plain script with a message channel.
import { scanBrowsersAsync } from '../main/discovery/app-scan.js';
import { runScannerProcess } from '../main/discovery/scanner-process.js';

void runScannerProcess((env) => scanBrowsersAsync(env));
