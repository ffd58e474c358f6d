// The window page. The bridge script has left `service` and `data`; the bootstrap turns the proxies'
// subscriptions into `observables`, and only then may the page's other modules load, because their
// stores subscribe as soon as they are loaded.
import { bootstrapPage } from '../bridge/page-bootstrap.js';
import './index.css';

bootstrapPage();
// The theme store sets the dark class before anything renders.
await import('./foundation/theme-store.js');
// The root loads this window's screen, then mounts: the first paint holds the screen in its theme.
const { mountRoot } = await import('./foundation/root.js');
await mountRoot();
