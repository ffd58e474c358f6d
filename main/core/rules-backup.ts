// The rules backup file: writing all rules with the applications they name, and
// reading such a file back, possibly on another machine, where the applications
// and profiles are matched to the ones installed there.
import writeFileAtomic from 'write-file-atomic';
import * as z from 'zod/mini';
import type { AppMap, AppRecord, ProfileRecord } from './catalog.js';
import type { Logger } from '../log.js';
import type { Platform } from '../platform/port.js';
import { readRegularFile } from './regular-file.js';
import { RuleTargetType, RuleValueType, ruleSchema, ruleValueTypeSchema, type Rule } from './rule.js';

export const BACKUP_FILE_NAME = 'tolvane-rules.json';
export const BACKUP_VERSION = 2;
/**
 * The largest backup: some 140 000 rules, far beyond any real list. Import reads nothing larger, and
 * export refuses to write what import would refuse.
 */
export const MAX_BACKUP_FILE_BYTES = 32 * 1024 * 1024;

/** The message catalog texts the backup shows. */
export type BackupMessageKey =
  'ok' | 'save' | 'exportRules' | 'importRules' | 'importFailed' | 'importedSuccessfully' | 'exportTooLarge';
export type BackupTranslator = (key: BackupMessageKey) => string;

const profileEntrySchema = z.looseObject({ id: z.string(), name: z.string() });
const appEntrySchema = z.looseObject({
  id: z.string(),
  name: z.string(),
  bundleId: z.string(),
  profiles: z.optional(z.record(z.string(), profileEntrySchema)),
});
const appEntriesSchema = z.union([z.array(appEntrySchema), z.record(z.string(), appEntrySchema)]);

/** A rule as older and current backups write it; only `id` is sure to be there. */
const backupRuleSchema = z.extend(z.partial(ruleSchema), {
  id: z.string(),
  ruleValue: z.optional(z.string()),
  ruleValueType: z.optional(ruleValueTypeSchema),
  ruleComparison: z.optional(z.string()),
});

export const rulesBackupFileSchema = z.object({
  version: z.optional(z.number()),
  rules: z.array(backupRuleSchema),
  browsers: z.optional(appEntriesSchema),
  emailClients: z.optional(appEntriesSchema),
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

/** Keys each item under its key, the first item of a key winning, as a search in list order would find it. */
function firstBy<T>(items: readonly T[], key: (item: T) => unknown): Map<unknown, T> {
  const map = new Map<unknown, T>();
  for (const item of items) {
    const value = key(item);
    if (value !== undefined && !map.has(value)) map.set(value, item);
  }
  return map;
}

interface ProfileIndex {
  ids: ReadonlySet<unknown>;
  byName: Map<unknown, ProfileRecord>;
}

/**
 * One kind of application (browsers or e-mail clients) as a file lists it and as this machine has it, indexed
 * once per import, so that converting each rule takes constant time however many rules and entries there are.
 */
class AppIndex {
  private readonly listed: Map<unknown, AppEntry>;
  private readonly byBundleId: Map<unknown, AppRecord>;
  private readonly byName: Map<unknown, AppRecord>;
  private readonly profiles = new Map<AppRecord, ProfileIndex>();

  constructor(
    entries: RulesBackupFile['browsers'],
    readonly here: AppMap,
  ) {
    this.listed = firstBy(entryList(entries), (entry) => entry.id);
    const records = Object.values(here);
    this.byBundleId = firstBy(records, (record) => record.bundleId);
    this.byName = firstBy(records, (record) => upper(record.name));
  }

  entry(appId: string): AppEntry | undefined {
    return this.listed.get(appId);
  }

  /** The application here that stands for a listed one: the same bundle identifier, else the same name. */
  counterpart(entry: AppEntry): AppRecord | undefined {
    return this.byBundleId.get(entry.bundleId) ?? this.byName.get(entry.name.toUpperCase());
  }

  profilesOf(record: AppRecord): ProfileIndex {
    let index = this.profiles.get(record);
    if (index === undefined) {
      const profiles = profilesOf(record);
      index = { ids: new Set(profiles.map((profile) => profile.id)), byName: firstBy(profiles, (p) => upper(p.name)) };
      this.profiles.set(record, index);
    }
    return index;
  }
}

/** Brings one backup rule to the current form and to this machine's applications; may give an invalid rule. */
function convertBackupRule(rule: BackupRule, browsers: AppIndex, emailClients: AppIndex): unknown {
  const next: Record<string, unknown> = { ...rule };
  next.value = rule.value ? rule.value : (rule.ruleValue ?? '');
  next.valueType = rule.valueType ?? rule.ruleValueType;
  if (rule.ruleComparison === 'matchesAnything' && !rule.value) next.value = '*';

  // Which applications the rule names follows its own value type as the file wrote it.
  const apps = rule.valueType === RuleValueType.EMAIL ? emailClients : browsers;

  const appId = rule.appId;
  if (appId === undefined) return next;

  const entry = apps.entry(appId);
  let moved = false;
  if (ownValue(apps.here, appId) === undefined && entry !== undefined) {
    const match = apps.counterpart(entry);
    if (match !== undefined) {
      next.appId = match.id;
      delete next.profileId;
      moved = true;
    }
  }

  const listedProfile = rule.profileId ? ownValue(entry?.profiles, rule.profileId) : undefined;
  const record = ownValue(apps.here, next.appId as string);
  if (listedProfile !== undefined && record !== undefined) {
    const profiles = apps.profilesOf(record);
    if (profiles.ids.has(listedProfile.id)) {
      // The application here has the very profile; a rule moved to it keeps pointing at that profile.
      if (moved) next.profileId = listedProfile.id;
    } else {
      const byName = profiles.byName.get(listedProfile.name.toUpperCase());
      if (byName !== undefined) next.profileId = byName.id;
    }
  }

  if (!next.profileId && next.type === RuleTargetType.PROFILE) next.type = RuleTargetType.APP;
  return next;
}

/**
 * The rules a backup adds to the current ones: those whose id is new here, in file order,
 * converted and checked; a rule that is not valid after conversion is left out. Of rules that
 * share an id within the file, the first valid one is taken.
 */
export function rulesFromBackup(
  backup: RulesBackupFile,
  currentRules: readonly Rule[],
  browsers: AppMap,
  emailClients: AppMap,
): Rule[] {
  const taken = new Set(currentRules.map((rule) => rule.id));
  const browserIndex = new AppIndex(backup.browsers, browsers);
  const emailClientIndex = new AppIndex(backup.emailClients, emailClients);
  const added: Rule[] = [];
  for (const rule of backup.rules) {
    if (taken.has(rule.id)) continue;
    const parsed = ruleSchema.safeParse(convertBackupRule(rule, browserIndex, emailClientIndex));
    if (!parsed.success) continue;
    added.push(parsed.data);
    taken.add(rule.id);
  }
  return added;
}

/**
 * Reads and checks a backup file; nothing when it is not a regular file of sane size, not JSON,
 * or not a backup. Nothing is read of a file larger than the limit, and a pipe or device does not block.
 */
export async function readBackupFile(path: string): Promise<RulesBackupFile | undefined> {
  let text: string;
  try {
    text = (await readRegularFile(path, MAX_BACKUP_FILE_BYTES)).toString('utf8');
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
  const choice = await s.platform.dialog.showSaveDialog({
    title: s.translate('exportRules'),
    buttonLabel: s.translate('save'),
    defaultPath: BACKUP_FILE_NAME,
  });
  if (choice.canceled || !choice.filePath) return;
  const [browsers, emailClients] = await Promise.all([s.getBrowsersAsync(), s.getEmailClientsAsync()]);
  const text = JSON.stringify(buildBackup(s.getRules(), browsers, emailClients));
  if (Buffer.byteLength(text) > MAX_BACKUP_FILE_BYTES) {
    s.log.error(`Rules backup: ${Buffer.byteLength(text)} bytes is more than a backup may hold, nothing written`);
    requestMessageBox(s, 'error', 'exportTooLarge');
    return;
  }
  await writeFileAtomic(choice.filePath, text);
  s.platform.shell.showItemInFolder(choice.filePath);
}

export async function importRulesAsync(s: RulesBackupSurroundings): Promise<void> {
  const choice = await s.platform.dialog.showOpenDialog({ title: s.translate('importRules') });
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
