import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IconStore } from '../main/discovery/icon-store.js';
import { readChromiumProfiles } from '../main/discovery/profiles/chromium-profiles.js';
import { scanEnvironment, tempDir } from '../test/fixtures/discovery-fixtures.js';
import { measure, report } from './harness.js';

/** A `Local State` of `count` profiles whose order lists them backwards, so that the sort moves every one. */
function localState(count: number): string {
  const names = Array.from({ length: count }, (_, i) => `Profile ${i}`);
  const infoCache = Object.fromEntries(names.map((name) => [name, { name: `P ${name}` }]));
  return JSON.stringify({ profile: { info_cache: infoCache, profiles_order: names.toReversed() } });
}

/** Reading a Chromium browser's profiles from a huge `Local State`; the reference is JSON.parse of the same text. */
export default async function profiles(): Promise<void> {
  const dir = tempDir('tolvane-bench-profiles-');
  const env = scanEnvironment({ home: dir });
  const icons = {} as IconStore; // no profile has a picture
  try {
    for (const count of [200_000, 1_000_000]) {
      const text = localState(count);
      writeFileSync(join(dir, 'Local State'), text);
      let found = 0;
      const read = await measure(3, async () => (found = (await readChromiumProfiles(env, dir, 'x', icons)).length), 0);
      const parse = await measure(3, () => JSON.parse(text), 0);
      report(`Local State, ${count} profiles (${(text.length / 1e6).toFixed(1)} MB), ${found} read`, read);
      report('  reference: JSON.parse of the same text', parse);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
