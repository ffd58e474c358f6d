// The window page. The bridge script has left `service` and `data`; the bootstrap turns the proxies'
// subscriptions into `observables`, from which the root makes the page's stores.
import { bootstrapPage } from '../bridge/page-bootstrap.js';
import { windowData } from './foundation/page-globals.js';
import { screenLoader } from './foundation/screens.js';
import './index.css';

bootstrapPage();
// The screen's code is fetched beside the root's rather than after it: the root asks for it once it runs and
// finds it on the way.
void screenLoader(windowData().windowName)?.().catch(() => undefined);
// The root makes the stores, loads this window's screen, then mounts: the first paint holds the screen in its theme.
const { mountRoot } = await import('./foundation/root.js');
await mountRoot();
