import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppMap } from '../main/core/catalog.js';
import type { Rule } from '../main/core/rule.js';
import { buildBackup, readBackupFile, rulesFromBackup } from '../main/core/rules-backup.js';
import { measure, report, CHROME } from './harness.js';

const here: AppMap = { chrome: CHROME };

/** What the program itself writes for a long list of profile rules. */
function ownExport(count: number): string {
  const rules: Rule[] = Array.from({ length: count }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    value: `*.host-${i}.example.com/some/path/to/a/page/*`,
    valueType: 'url',
    appId: 'chrome',
    type: 'profile',
    profileId: 'work',
    openInNewWindow: true,
  }));
  return JSON.stringify(buildBackup(rules, here, {}));
}

/** A file made to be slow: every rule names an application of its own that this machine lacks, listed in the file. */
function craftedFile(count: number): string {
  const rules = Array.from({ length: count }, (_, i) => ({
    id: `r${i}`,
    value: 'x',
    valueType: 'url',
    appId: `a${i}`,
  }));
  const browsers = Array.from({ length: count }, (_, i) => ({ id: `a${i}`, name: `N${i}`, bundleId: `B${i}` }));
  return JSON.stringify({ version: 2, rules, browsers });
}

/** Importing a backup file: reading, checking, converting to this machine; the reference is JSON.parse of the same text. */
export default async function backupBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-bench-backup-'));
  try {
    for (const [label, text] of [
      ['own export, 25 000 rules', ownExport(25000)],
      ['crafted file, 40 000 rules and entries', craftedFile(40000)],
    ] as const) {
      const path = join(dir, 'backup.json');
      writeFileSync(path, text);
      const parse = await measure(5, () => JSON.parse(text), 1);
      const imported = await measure(
        5,
        async () => {
          const backup = await readBackupFile(path);
          if (!backup) throw new Error(`${label}: refused`);
          return rulesFromBackup(backup, [], here, {});
        },
        1,
      );
      report(`import, ${label} (${(text.length / 1e6).toFixed(2)} MB)`, imported);
      report(`  reference: JSON.parse of the same text`, parse);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
