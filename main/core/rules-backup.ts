// The rules backup file: writing all rules with the applications they name, and
// reading such a file back, possibly on another machine, where the applications
// and profiles are matched to the ones installed there.
import { open } from 'node:fs/promises';
import writeFileAtomic from 'write-file-atomic';
import { z } from 'zod';
import type { AppMap, AppRecord, ProfileRecord } from './catalog.js';
import type { Logger } from '../log.js';
import type { Platform } from '../platform/port.js';
import {
  RuleTargetType,
  RuleValueType,
  ruleActionTypeSchema,
  ruleSchema,
  ruleTargetTypeSchema,
  ruleValueTypeSchema,
  type Rule,
} from './rule.js';

export const BACKUP_FILE_NAME = 'tolvane-rules.json';
export const BACKUP_VERSION = 2;
/** A backup of even tens of thousands of rules stays far below this; anything larger is not one. */
export const MAX_BACKUP_FILE_BYTES = 5 * 1024 * 1024;

/** The message catalog texts the backup shows. */
export type BackupMessageKey = 'ok' | 'importFailed' | 'importedSuccessfully';
export type BackupTranslator = (key: BackupMessageKey) => string;

const profileEntrySchema = z.looseObject({ id: z.string(), name: z.string() });
const appEntrySchema = z.looseObject({
  id: z.string(),
  name: z.string(),
  bundleId: z.string(),
  profiles: z.record(z.string(), profileEntrySchema).optional(),
});
const appEntriesSchema = z.union([z.array(appEntrySchema), z.record(z.string(), appEntrySchema)]);

/** A rule as older and current backups write it; only `id` is sure to be there. */
const backupRuleSchema = z.object({
  id: z.string(),
  value: z.string().optional(),
  valueType: z.optional(ruleValueTypeSchema),
  actionType: z.optional(ruleActionTypeSchema),
  type: z.optional(ruleTargetTypeSchema),
  appId: z.string().optional(),
  profileId: z.string().optional(),
  openInNewWindow: z.boolean().optional(),
  ruleValue: z.string().optional(),
  ruleValueType: z.optional(ruleValueTypeSchema),
  ruleComparison: z.string().optional(),
});

export const rulesBackupFileSchema = z.object({
  version: z.number().optional(),
  rules: z.array(backupRuleSchema),
  browsers: appEntriesSchema.optional(),
  emailClients: appEntriesSchema.optional(),
});
export type RulesBackupFile = z.infer<typeof rulesBackupFileSchema>;
type BackupRule = z.infer<typeof backupRuleSchema>;
type AppEntry = z.infer<typeof appEntrySchema>;

export function buildBackup(rules: readonly Rule[], browsers: AppMap, emailClients: AppMap) {
  return { version: BACKUP_VERSION, rules, browsers, emailClients };
}

function entryList(entries: RulesBackupFile['browsers']): AppEntry[] {
  if (entries === undefined) return [];
  return Array.isArray(entries) ? entries : Object.values(entries);
}

function ownValue<T>(map: Record<string, T> | undefined, key: string): T | undefined {
  return map !== undefined && typeof map === 'object' && Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Scanner records are not validated; a record without a profiles map simply has no profiles. */
function profilesOf(record: AppRecord): ProfileRecord[] {
  return typeof record.profiles === 'object' && record.profiles !== null ? Object.values(record.profiles) : [];
}

const upper = (text: unknown) => (typeof text === 'string' ? text.toUpperCase() : undefined);

/** Brings one backup rule to the current form and to this machine's applications; may give an invalid rule. */
function convertBackupRule(rule: BackupRule, backup: RulesBackupFile, browsers: AppMap, emailClients: AppMap): unknown {
  const next: Record<string, unknown> = { ...rule };
  next.value = rule.value ? rule.value : (rule.ruleValue ?? '');
  next.valueType = rule.valueType ?? rule.ruleValueType;
  if (rule.ruleComparison === 'matchesAnything' && !rule.value) next.value = '*';

  // Which applications the rule names follows its own value type as the file wrote it.
  const isEmail = rule.valueType === RuleValueType.EMAIL;
  const here = isEmail ? emailClients : browsers;
  const listed = entryList(isEmail ? backup.emailClients : backup.browsers);

  const appId = rule.appId;
  if (appId === undefined) return next;

  const entry = listed.find((candidate) => candidate.id === appId);
  let moved = false;
  if (ownValue(here, appId) === undefined && entry !== undefined) {
    const records = Object.values(here);
    const match =
      records.find((record) => record.bundleId === entry.bundleId) ??
      records.find((record) => upper(record.name) === entry.name.toUpperCase());
    if (match !== undefined) {
      next.appId = match.id;
      delete next.profileId;
      moved = true;
    }
  }

  const listedProfile = rule.profileId ? ownValue(entry?.profiles, rule.profileId) : undefined;
  const record = ownValue(here, next.appId as string);
  if (listedProfile !== undefined && record !== undefined) {
    const profiles = profilesOf(record);
    if (profiles.some((profile) => profile.id === listedProfile.id)) {
      // The application here has the very profile; a rule moved to it keeps pointing at that profile.
      if (moved) next.profileId = listedProfile.id;
    } else {
      const byName = profiles.find((profile) => upper(profile.name) === listedProfile.name.toUpperCase());
      if (byName !== undefined) next.profileId = byName.id;
    }
  }

  if (!next.profileId && next.type === RuleTargetType.PROFILE) next.type = RuleTargetType.APP;
  return next;
}

/**
 * The rules a backup adds to the current ones: those whose id is new here, in file order,
 * converted and checked; a rule that is not valid after conversion is left out.
 */
export function rulesFromBackup(
  backup: RulesBackupFile,
  currentRules: readonly Rule[],
  browsers: AppMap,
  emailClients: AppMap,
): Rule[] {
  const existing = new Set(currentRules.map((rule) => rule.id));
  const added: Rule[] = [];
  for (const rule of backup.rules) {
    if (existing.has(rule.id)) continue;
    const parsed = ruleSchema.safeParse(convertBackupRule(rule, backup, browsers, emailClients));
    if (parsed.success) added.push(parsed.data);
  }
  return added;
}

/**
 * Reads and checks a backup file; nothing when it is not a regular file of sane size, not JSON,
 * or not a backup. The size is checked before anything is read, so a huge file costs nothing.
 */
export async function readBackupFile(path: string): Promise<RulesBackupFile | undefined> {
  let text: string;
  try {
    const handle = await open(path, 'r');
    try {
      const info = await handle.stat();
      if (!info.isFile() || info.size > MAX_BACKUP_FILE_BYTES) return undefined;
      const bytes = await handle.readFile();
      if (bytes.length > MAX_BACKUP_FILE_BYTES) return undefined;
      text = bytes.toString('utf8');
    } finally {
      await handle.close();
    }
  } catch {
    return undefined;
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  const result = rulesBackupFileSchema.safeParse(json);
  return result.success ? result.data : undefined;
}

/** What the backup needs of the rules service and the toolkit. */
export interface RulesBackupSurroundings {
  platform: Pick<Platform, 'dialog' | 'shell'>;
  log: Logger;
  translate: BackupTranslator;
  getRules(): Rule[];
  saveRules(rules: Rule[]): void;
  getBrowsersAsync(): Promise<AppMap>;
  getEmailClientsAsync(): Promise<AppMap>;
}

/** Shows a one-button message box without waiting for the user to close it. */
function requestMessageBox(s: RulesBackupSurroundings, type: 'error' | 'question', key: BackupMessageKey): void {
  s.platform.dialog
    .showMessageBox({ type, buttons: [s.translate('ok')], message: s.translate(key), defaultId: 0, cancelId: 0 })
    .catch((error: unknown) => s.log.error('Failed to show the message box', error));
}

export async function exportRulesAsync(s: RulesBackupSurroundings): Promise<void> {
  const choice = await s.platform.dialog.showSaveDialog({ defaultPath: BACKUP_FILE_NAME });
  if (choice.canceled || !choice.filePath) return;
  const [browsers, emailClients] = await Promise.all([s.getBrowsersAsync(), s.getEmailClientsAsync()]);
  const text = JSON.stringify(buildBackup(s.getRules(), browsers, emailClients));
  await writeFileAtomic(choice.filePath, text);
  s.platform.shell.showItemInFolder(choice.filePath);
}

export async function importRulesAsync(s: RulesBackupSurroundings): Promise<void> {
  const choice = await s.platform.dialog.showOpenDialog({});
  const path = choice.filePaths[0];
  if (choice.canceled || path === undefined) return;
  const backup = await readBackupFile(path);
  if (backup === undefined) {
    requestMessageBox(s, 'error', 'importFailed');
    return;
  }
  const [browsers, emailClients] = await Promise.all([s.getBrowsersAsync(), s.getEmailClientsAsync()]);
  const added = rulesFromBackup(backup, s.getRules(), browsers, emailClients);
  // Appended to the list as it is now, so a change made while the maps were awaited stays.
  s.saveRules([...s.getRules(), ...added]);
  requestMessageBox(s, 'question', 'importedSuccessfully');
}
