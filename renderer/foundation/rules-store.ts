import { createLiveStore, feedStore } from './live-store.js';
import { liveValue } from './page-globals.js';
import type { Rule } from './shared-types.js';

export const RulesStore = createLiveStore<{ rules: Rule[] }>({ rules: [] });

feedStore(RulesStore, { rules: liveValue('rules', 'rules$') });
