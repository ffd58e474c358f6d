import { useEffect, useId, useState, type ReactNode } from 'react';
import { useIntl } from 'react-intl';
import { RuleActionType, type RuleValueType } from '../../../main/core/rule.js';
import { createAppScannerStore } from '../../foundation/app-scanner-store.js';
import { pageService } from '../../foundation/page-globals.js';
import { usePageStore } from '../../foundation/page-stores.js';
import { Button } from '../../foundation/ui/button.js';
import { Checkbox } from '../../foundation/ui/checkbox.js';
import {
  Dialog,
  DialogClose,
  DialogContent,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../foundation/ui/dialog.js';
import { Input } from '../../foundation/ui/input.js';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../foundation/ui/select.js';
import { DialogCornerClose } from './dialog-corner-close.js';
import { actionMessageKey, VALUE_TYPE_MESSAGE_KEYS } from './displayed-rules.js';
import { createRuleDialogStore } from './rule-dialog-store.js';
import {
  actionCorrection,
  actionOptions,
  effectiveAction,
  formTargetMap,
  isNewWindowCapable,
  isSaveDisabled,
  newWindowChange,
  openerSuggestions,
  savedRule,
  targetChange,
  VALUE_TYPE_OPTIONS,
  valueTypeChange,
} from './rule-form.js';
import { chosenTargetText, chosenTargetValue } from './target-options.js';
import { TargetSelect } from './target-select.js';

function logFailure(error: unknown): void {
  console.error(error);
}

/** One clause of the sentence: its muted word, then its controls. */
function Clause({ word, htmlFor, children }: { word: string; htmlFor?: string; children: ReactNode }) {
  return (
    <div className="grid grid-cols-[4.5rem_minmax(0,1fr)] items-start gap-x-3">
      <label htmlFor={htmlFor} className="pt-1.5 text-sm text-muted-foreground">
        {word}
      </label>
      <div className="flex min-w-0 flex-wrap items-center gap-2">{children}</div>
    </div>
  );
}

/**
 * The editor of one rule, read as a sentence: "If" [value type] "matches" [pattern] "then" [action]
 * [target] [open in a new window]. Its state is the page's rule dialog store; Save sends the rule and closes.
 */
export function RuleEditorDialog() {
  const intl = useIntl();
  const t = (id: string) => intl.formatMessage({ id });
  const { open, id, form, closeDialog, updateForm } = usePageStore(createRuleDialogStore, (s) => s);
  const browsers = usePageStore(createAppScannerStore, (s) => s.browsers);
  const emailClients = usePageStore(createAppScannerStore, (s) => s.emailClients);
  const valueTypeId = useId();
  const patternId = useId();
  const actionId = useId();
  const newWindowId = useId();
  const openedFromId = useId();
  const openerListId = useId();
  const [recentOpeners, setRecentOpeners] = useState<string[]>([]);

  useEffect(() => {
    if (open) pageService().rules.getRecentOpeners().then(setRecentOpeners, logFailure);
  }, [open]);

  const map = formTargetMap(form, { browsers, emailClients });
  const action = effectiveAction(form);
  const offersNewWindow = action === RuleActionType.OPEN_LINK && isNewWindowCapable(form, browsers);
  const saveDisabled = isSaveDisabled(form);

  // Copying the e-mail address belongs to e-mail rules only; any other rule that has it copies the link.
  useEffect(() => {
    const correction = actionCorrection(form);
    if (correction) updateForm(correction);
  }, [form, updateForm]);

  const save = () => {
    if (isSaveDisabled(form)) return;
    const { operation, rule } = savedRule(form, id);
    const rules = pageService().rules;
    (operation === 'edit' ? rules.edit(rule) : rules.add(rule)).catch(logFailure);
    closeDialog();
  };

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        if (!next) closeDialog();
      }}
    >
      <DialogContent showClose={false} data-rule-editor="" className="w-[min(36rem,calc(100vw-2rem))]">
        <DialogHeader>
          <DialogTitle>{t(id !== null ? 'edit' : 'addRule')}</DialogTitle>
        </DialogHeader>
        <form
          className="flex flex-col gap-3"
          onSubmit={(event) => {
            event.preventDefault();
            save();
          }}
        >
          <Clause word={t('rule_if')} htmlFor={valueTypeId}>
            <Select<RuleValueType>
              value={form.valueType}
              onValueChange={(next) => {
                if (next) updateForm(valueTypeChange(form, next));
              }}
            >
              <SelectTrigger id={valueTypeId} data-value-type-select="">
                <SelectValue>{() => t(VALUE_TYPE_MESSAGE_KEYS[form.valueType])}</SelectValue>
              </SelectTrigger>
              <SelectContent>
                {VALUE_TYPE_OPTIONS.map((valueType) => (
                  <SelectItem key={valueType} value={valueType} data-value-type-option={valueType}>
                    {t(VALUE_TYPE_MESSAGE_KEYS[valueType])}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </Clause>
          <Clause word={t('rule_matches')} htmlFor={patternId}>
            <div className="flex w-full flex-col gap-1.5">
              <Input
                id={patternId}
                data-rule-pattern=""
                value={form.value}
                spellCheck={false}
                autoComplete="off"
                onChange={(event) => updateForm({ value: event.currentTarget.value })}
              />
              <p className="text-xs text-muted-foreground">{t('wildcardPatternDesc')}</p>
            </div>
          </Clause>
          <Clause word={t('rule_openedFrom')} htmlFor={openedFromId}>
            <Input
              id={openedFromId}
              data-rule-opened-from=""
              list={openerListId}
              value={form.openedFrom ?? ''}
              placeholder={t('anyProgram')}
              spellCheck={false}
              autoComplete="off"
              onChange={(event) => updateForm({ openedFrom: event.currentTarget.value })}
            />
            <datalist id={openerListId}>
              {openerSuggestions(recentOpeners, { browsers, emailClients }).map((name) => (
                <option key={name} value={name} />
              ))}
            </datalist>
          </Clause>
          <Clause word={t('rule_then')} htmlFor={actionId}>
            <Select<RuleActionType>
              value={action}
              onValueChange={(next) => {
                if (next) updateForm({ actionType: next });
              }}
            >
              <SelectTrigger id={actionId} data-action-select="">
                <SelectValue placeholder={t('target')}>{() => t(actionMessageKey(action))}</SelectValue>
              </SelectTrigger>
              <SelectContent>
                {actionOptions(form).map((option) => (
                  <SelectItem key={option} value={option} data-action-option={option}>
                    {t(actionMessageKey(option))}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
            {action === RuleActionType.OPEN_LINK && (
              <TargetSelect
                map={map}
                value={chosenTargetValue(form.openWith)}
                text={chosenTargetText(map, form.openWith)}
                onChoose={(value) => updateForm(targetChange(value))}
              />
            )}
            {/* Always in place, shown only where it applies, so the dialog keeps its height as the target changes. */}
            <div
              data-new-window-row=""
              className="flex items-center gap-2"
              aria-hidden={!offersNewWindow}
              style={offersNewWindow ? undefined : { visibility: 'hidden' }}
            >
              <Checkbox
                id={newWindowId}
                data-open-in-new-window=""
                disabled={!offersNewWindow}
                checked={offersNewWindow && form.openWith?.openInNewWindow === true}
                onCheckedChange={(checked) => updateForm(newWindowChange(form, checked))}
              />
              <label htmlFor={newWindowId} className="text-sm select-none">
                {t('openInNewWindow')}
              </label>
            </div>
          </Clause>
          <DialogFooter className="pt-2">
            <DialogClose render={<Button variant="outline" />}>{t('cancel')}</DialogClose>
            <Button type="submit" disabled={saveDisabled} data-rule-save="">
              {t('save')}
            </Button>
          </DialogFooter>
        </form>
        <DialogCornerClose />
      </DialogContent>
    </Dialog>
  );
}
