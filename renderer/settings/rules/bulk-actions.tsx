// The floating bar's bulk actions on the selected rules: a new target for all of them, turning them on or off,
// and deleting them.
import { useState } from 'react';
import { useIntl } from 'react-intl';
import { switchedRules, type Rule } from '../../../main/core/rule.js';
import { createAppScannerStore } from '../../foundation/app-scanner-store.js';
import { pageService } from '../../foundation/page-globals.js';
import { usePageStore } from '../../foundation/page-stores.js';
import {
  AlertDialog,
  AlertDialogClose,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  AlertDialogTrigger,
} from '../../foundation/ui/alert-dialog.js';
import { Button } from '../../foundation/ui/button.js';
import {
  Dialog,
  DialogClose,
  DialogContent,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DialogTrigger,
} from '../../foundation/ui/dialog.js';
import { DialogCornerClose } from './dialog-corner-close.js';
import { appMapOf } from './rule-category.js';
import { retargetedRules, sharedCategory } from './set-target.js';
import { chosenTargetText, chosenTargetValue, parseTargetOption, type TargetChoice } from './target-options.js';
import { TargetSelect } from './target-select.js';

function logFailure(error: unknown): void {
  console.error(error);
}

/** A label followed by the number of selected rules in parentheses: "Set Target (3)". */
export function withCount(label: string, count: number): string {
  return `${label} (${count})`;
}

export interface SetTargetDialogProps {
  rules: readonly Rule[];
  /** The chosen target, kept by the floating bar so a cancelled choice is offered again. */
  target: TargetChoice | null;
  onTargetChange: (target: TargetChoice) => void;
  onDone: () => void;
}

/** Gives every selected rule the chosen target; offered only while the selected rules share one category. */
export function SetTargetDialog({ rules, target, onTargetChange, onDone }: SetTargetDialogProps) {
  const intl = useIntl();
  const [open, setOpen] = useState(false);
  const browsers = usePageStore(createAppScannerStore, (s) => s.browsers);
  const emailClients = usePageStore(createAppScannerStore, (s) => s.emailClients);
  const category = sharedCategory(rules);
  if (category === undefined) return null;
  const map = appMapOf(category, { browsers, emailClients });
  const title = withCount(intl.formatMessage({ id: 'setTarget' }), rules.length);

  const save = () => {
    if (!target) return;
    pageService().rules.editRules(retargetedRules(rules, target)).catch(logFailure);
    setOpen(false);
    onDone();
  };

  return (
    <Dialog open={open} onOpenChange={setOpen}>
      <DialogTrigger render={<Button size="sm" data-set-target="" />}>{title}</DialogTrigger>
      <DialogContent showClose={false} data-set-target-dialog="">
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
        </DialogHeader>
        <TargetSelect
          map={map}
          value={chosenTargetValue(target)}
          text={chosenTargetText(map, target)}
          onChoose={(value) => onTargetChange(parseTargetOption(value))}
          className="w-full"
        />
        <DialogFooter>
          <DialogClose render={<Button variant="outline" />}>{intl.formatMessage({ id: 'cancel' })}</DialogClose>
          <Button disabled={!target} onClick={save} data-set-target-save="">
            {intl.formatMessage({ id: 'save' })}
          </Button>
        </DialogFooter>
        <DialogCornerClose />
      </DialogContent>
    </Dialog>
  );
}

/** Deletes the selected rules after asking. */
export function DeleteRulesDialog({ rules, onDone }: { rules: readonly Rule[]; onDone: () => void }) {
  const intl = useIntl();
  const [open, setOpen] = useState(false);
  const remove = () => {
    pageService()
      .rules.deleteRules(rules.map((rule) => rule.id))
      .catch(logFailure);
    onDone();
    setOpen(false);
  };
  return (
    <AlertDialog open={open} onOpenChange={setOpen}>
      <AlertDialogTrigger render={<Button variant="outline" size="sm" data-delete-rules="" />}>
        {withCount(intl.formatMessage({ id: 'delete' }), rules.length)}
      </AlertDialogTrigger>
      <AlertDialogContent data-delete-rules-dialog="">
        <AlertDialogHeader>
          <AlertDialogTitle>{intl.formatMessage({ id: 'deleteSelectedRules' })}</AlertDialogTitle>
          <AlertDialogDescription>{intl.formatMessage({ id: 'deleteRulesDesc' })}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogClose render={<Button variant="outline" />}>
            {intl.formatMessage({ id: 'cancel' })}
          </AlertDialogClose>
          <Button variant="destructive" onClick={remove} data-delete-rules-confirm="">
            {intl.formatMessage({ id: 'delete' })}
          </Button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

/** Turns the selected rules on or off; each button is offered while a selected rule is in the other state. */
function SwitchRulesButtons({ rules, onDone }: { rules: readonly Rule[]; onDone: () => void }) {
  const intl = useIntl();
  const ids = new Set(rules.map((rule) => rule.id));
  return ([true, false] as const).map((on) => {
    const changed = switchedRules(rules, ids, on);
    if (changed.length === 0) return null;
    const apply = () => {
      pageService().rules.editRules(changed).catch(logFailure);
      onDone();
    };
    return (
      <Button key={String(on)} variant="outline" size="sm" data-switch-rules={on ? 'on' : 'off'} onClick={apply}>
        {withCount(intl.formatMessage({ id: on ? 'turnRulesOn' : 'turnRulesOff' }), changed.length)}
      </Button>
    );
  });
}

/**
 * The bar over the table while rules are selected. It is mounted only then, so the bulk target it keeps
 * starts empty again once the selection has been emptied.
 */
export function SelectionBar({ rules, onDone }: { rules: readonly Rule[]; onDone: () => void }) {
  const [target, setTarget] = useState<TargetChoice | null>(null);
  return (
    <div
      data-selection-bar=""
      className="pointer-events-auto absolute bottom-4 left-1/2 z-20 flex -translate-x-1/2 items-center gap-2 rounded-xl border bg-popover p-2 text-popover-foreground shadow-lg"
    >
      <SetTargetDialog rules={rules} target={target} onTargetChange={setTarget} onDone={onDone} />
      <SwitchRulesButtons rules={rules} onDone={onDone} />
      <DeleteRulesDialog rules={rules} onDone={onDone} />
    </div>
  );
}
