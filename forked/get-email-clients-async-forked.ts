// The e-mail client scanner: run by the main process as a plain script with a message channel.
import { scanEmailClientsAsync } from '../main/discovery/app-scan.js';
import { runScannerProcess } from '../main/discovery/scanner-process.js';

void runScannerProcess((env) => scanEmailClientsAsync(env));
