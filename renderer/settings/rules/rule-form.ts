// The rule editor's form: its values, what follows from them, the changes each control makes, and the rule
// record that Save sends.
import { isChromiumFamily, type AppMap } from '../../../main/core/catalog.js';
import { RuleActionType, RuleValueType, type Rule, type RuleTargetType } from '../../../main/core/rule.js';
import { appMapOf, categoryOf, ownEntry, RuleCategory, type AppMaps } from './rule-category.js';
import { parseTargetOption } from './target-options.js';

/** The target being edited; every field may be missing in a form made from a stored rule. */
export interface RuleFormTarget {
  type?: RuleTargetType | undefined;
  appId?: string | undefined;
  profileId?: string | undefined;
  openInNewWindow?: boolean | undefined;
}

export interface RuleForm {
  valueType: RuleValueType;
  /** The pattern as typed, not trimmed. */
  value: string;
  /** Absent until the user chooses an action; read as "openLink". */
  actionType?: RuleActionType | undefined;
  openWith?: RuleFormTarget | null | undefined;
  /** The program the link must come from, as typed; empty or absent: any program. */
  openedFrom?: string | undefined;
  /** The switch of the rule being edited: editing a rule that is off keeps it off. */
  enabled?: boolean | undefined;
}

export function defaultRuleForm(): RuleForm {
  return { valueType: RuleValueType.HOSTNAME, value: '' };
}

export function formCategory(form: Pick<RuleForm, 'valueType'>): RuleCategory {
  return categoryOf(form.valueType);
}

export function formTargetMap(form: Pick<RuleForm, 'valueType'>, maps: AppMaps): AppMap {
  return appMapOf(formCategory(form), maps);
}

export function effectiveAction(form: Pick<RuleForm, 'actionType'>): RuleActionType {
  return form.actionType ?? RuleActionType.OPEN_LINK;
}

/** Whether the chosen target is a browser that can open a new window; looked up among the browsers whatever the category. */
export function isNewWindowCapable(form: Pick<RuleForm, 'openWith'>, browsers: AppMap): boolean {
  const app = ownEntry(browsers, form.openWith?.appId || undefined);
  return app !== undefined && isChromiumFamily(app.bundleId);
}

export function isSaveDisabled(form: RuleForm): boolean {
  const noTarget = !form.openWith?.appId;
  return (effectiveAction(form) === RuleActionType.OPEN_LINK && noTarget) || form.value === '';
}

/** The actions the action select offers for the form's category, in order. */
export function actionOptions(form: Pick<RuleForm, 'valueType'>): RuleActionType[] {
  const all = Object.values(RuleActionType);
  return formCategory(form) === RuleCategory.EMAIL_CLIENTS
    ? all
    : all.filter((action) => action !== RuleActionType.COPY_EMAIL_ADDRESS);
}

export const VALUE_TYPE_OPTIONS: readonly RuleValueType[] = [
  RuleValueType.URL,
  RuleValueType.HOSTNAME,
  RuleValueType.EMAIL,
];

export type RuleFormPatch = Partial<RuleForm>;

/** Choosing a value type: a move to the other category drops the target, which must then be chosen again. */
export function valueTypeChange(form: RuleForm, valueType: RuleValueType): RuleFormPatch {
  return categoryOf(valueType) !== formCategory(form) ? { openWith: null, valueType } : { valueType };
}

/** Copying the e-mail address exists only for e-mail rules: elsewhere it becomes copying the link. */
export function actionCorrection(form: RuleForm): RuleFormPatch | undefined {
  return form.actionType === RuleActionType.COPY_EMAIL_ADDRESS && formCategory(form) !== RuleCategory.EMAIL_CLIENTS
    ? { actionType: RuleActionType.COPY_LINK }
    : undefined;
}

/** Choosing a target replaces the whole target, so an earlier "new window" choice is dropped. */
export function targetChange(optionValue: string): RuleFormPatch {
  const choice = parseTargetOption(optionValue);
  return { openWith: { type: choice.type, appId: choice.appId, profileId: choice.profileId } };
}

export function newWindowChange(form: RuleForm, checked: boolean): RuleFormPatch {
  return { openWith: { ...form.openWith, openInNewWindow: checked } };
}

/**
 * The programs "opened from" offers: those links came from lately, then the detected applications by the name
 * a link from them gets (a desktop entry's file name, elsewhere the bundle identifier); each name once.
 */
export function openerSuggestions(recent: readonly string[], maps: AppMaps): string[] {
  const detected = [...Object.values(maps.browsers), ...Object.values(maps.emailClients)].map((app) => {
    const entry = /([^/\\]+)\.desktop$/.exec(app.appPath)?.[1];
    return entry ?? app.bundleId;
  });
  const seen = new Set<string>();
  return [...recent, ...detected].filter((name) => {
    const key = name.toLowerCase();
    if (name === '' || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The rule that Save sends, without its id; fields the form lacks stay absent. */
export function ruleRecordOf(form: RuleForm): Omit<Rule, 'id'> {
  const record: Omit<Rule, 'id'> = { valueType: form.valueType, value: form.value };
  if (form.actionType !== undefined) record.actionType = form.actionType;
  const target = form.openWith;
  if (target) {
    if (target.type !== undefined) record.type = target.type;
    if (target.appId !== undefined) record.appId = target.appId;
    if (target.profileId !== undefined) record.profileId = target.profileId;
    if (target.openInNewWindow !== undefined) record.openInNewWindow = target.openInNewWindow;
  }
  const openedFrom = form.openedFrom?.trim();
  if (openedFrom) record.openedFrom = openedFrom;
  if (form.enabled === false) record.enabled = false;
  return record;
}

/**
 * What Save sends: an edited rule keeps its id (and so its place in the list); a new rule gets a fresh id and
 * goes to the front of the list.
 */
export function savedRule(
  form: RuleForm,
  id: string | null,
  newId: () => string = () => crypto.randomUUID(),
): { operation: 'add' | 'edit'; rule: Rule } {
  const record = ruleRecordOf(form);
  return id === null
    ? { operation: 'add', rule: { id: newId(), ...record } }
    : { operation: 'edit', rule: { id, ...record } };
}
