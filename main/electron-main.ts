import { launch } from './launch.js';

// Electron's entry. Awaited at the top, so Electron's ready event waits for the switches and paths set
// before it; the runtime takes the lock itself, on each system its own way.
await launch(false, () => import('./main.js'));
