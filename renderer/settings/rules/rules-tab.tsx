import { Toggle } from '@base-ui/react/toggle';
import { ToggleGroup } from '@base-ui/react/toggle-group';
import { EllipsisIcon, FlaskConicalIcon, PlusIcon } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useIntl } from 'react-intl';
import { RuleTargetType, switchedRules } from '../../../main/core/rule.js';
import { createAppScannerStore } from '../../foundation/app-scanner-store.js';
import { pageService, windowData } from '../../foundation/page-globals.js';
import { usePageStore } from '../../foundation/page-stores.js';
import { createRulesStore } from '../../foundation/rules-store.js';
import { cn, focusRing } from '../../foundation/ui/cn.js';
import { Menu, MenuContent, MenuItem, MenuTrigger } from '../../foundation/ui/menu.js';
import { TooltipIconButton } from '../shell/icon-button.js';
import { SearchInput } from '../shell/search-input.js';
import { SelectionBar } from './bulk-actions.js';
import { baseRules, displayedRules, isSearching, type DisplayedRule, type PendingOrder } from './displayed-rules.js';
import { categoryOf, RuleCategory } from './rule-category.js';
import { createRuleDialogStore } from './rule-dialog-store.js';
import { RuleEditorDialog } from './rule-editor-dialog.js';
import { openerSuggestions, type RuleForm } from './rule-form.js';
import { RuleTester } from './rule-tester.js';
import { moveRule } from './rule-order.js';
import { EMPTY_SELECTION, selectedRows, type Selection } from './rule-selection.js';
import { RulesTable } from './rules-table.js';

function logFailure(error: unknown): void {
  console.error(error);
}

const CATEGORIES: readonly { category: RuleCategory; labelKey: string }[] = [
  { category: RuleCategory.BROWSERS, labelKey: 'browsers' },
  { category: RuleCategory.EMAIL_CLIENTS, labelKey: 'emailClients' },
];

function CategoryToggle({ value, onChange }: { value: RuleCategory; onChange: (category: RuleCategory) => void }) {
  const intl = useIntl();
  return (
    <ToggleGroup
      value={[value]}
      onValueChange={(next) => {
        // Pressing the chosen side again would leave neither chosen: the category stays.
        const chosen = next[0];
        if (chosen === RuleCategory.BROWSERS || chosen === RuleCategory.EMAIL_CLIENTS) onChange(chosen);
      }}
      data-rule-category=""
      className="inline-flex h-8 items-center gap-0.5 rounded-lg bg-muted p-0.5"
    >
      {CATEGORIES.map(({ category, labelKey }) => (
        <Toggle
          key={category}
          value={category}
          data-category={category}
          className={cn(
            'inline-flex h-7 items-center rounded-md px-3 text-sm font-medium whitespace-nowrap text-muted-foreground transition-colors select-none hover:text-foreground data-pressed:bg-background data-pressed:text-foreground data-pressed:shadow-xs dark:data-pressed:bg-neutral-700',
            focusRing,
          )}
        >
          {intl.formatMessage({ id: labelKey })}
        </Toggle>
      ))}
    </ToggleGroup>
  );
}

function MoreOptionsMenu() {
  const intl = useIntl();
  const scanning = usePageStore(createAppScannerStore, (s) => s.browsersScanning || s.emailClientsScanning);
  return (
    <Menu>
      <MenuTrigger
        render={
          <TooltipIconButton label={intl.formatMessage({ id: 'moreOptions' })} data-rules-more-options="">
            <EllipsisIcon aria-hidden />
          </TooltipIconButton>
        }
      />
      <MenuContent align="end">
        <MenuItem
          disabled={scanning}
          data-export-rules=""
          onClick={() => pageService().rules.exportAsync().catch(logFailure)}
        >
          {intl.formatMessage({ id: 'exportRules' })}
        </MenuItem>
        <MenuItem
          disabled={scanning}
          data-import-rules=""
          onClick={() => pageService().rules.importAsync().catch(logFailure)}
        >
          {intl.formatMessage({ id: 'importRules' })}
        </MenuItem>
      </MenuContent>
    </Menu>
  );
}

/** The form with which "Edit" opens the editor for a row. */
export function editFormOf({ rule, profile }: DisplayedRule): Partial<RuleForm> {
  return {
    valueType: rule.valueType,
    value: rule.value,
    actionType: rule.actionType,
    openWith: {
      type: profile ? RuleTargetType.PROFILE : RuleTargetType.APP,
      appId: rule.appId,
      profileId: rule.profileId,
      openInNewWindow: rule.openInNewWindow,
    },
    openedFrom: rule.openedFrom,
    enabled: rule.enabled,
  };
}

/** Cmd+S on macOS, Ctrl+S elsewhere: the tab's own search shortcut. */
export function isSearchShortcut(event: Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey'>, platform: string): boolean {
  return event.key === 's' && (platform === 'darwin' ? event.metaKey : event.ctrlKey);
}

/**
 * The Rules tab: the rules of one category in priority order, searchable, reorderable by dragging, with bulk
 * actions on a selection and the rule editor. Every change goes to the Rules service of the main process;
 * the tab draws what it publishes.
 */
export function RulesTab() {
  const intl = useIntl();
  const published = usePageStore(createRulesStore, (s) => s.rules);
  const browsers = usePageStore(createAppScannerStore, (s) => s.browsers);
  const emailClients = usePageStore(createAppScannerStore, (s) => s.emailClients);
  const openDialog = usePageStore(createRuleDialogStore, (s) => s.openDialog);

  const [pending, setPending] = useState<PendingOrder | null>(null);
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState<RuleCategory>(RuleCategory.BROWSERS);
  const [selection, setSelection] = useState<Selection>(EMPTY_SELECTION);
  const searchRef = useRef<HTMLInputElement | null>(null);
  const [testing, setTesting] = useState(false);
  const [recentOpeners, setRecentOpeners] = useState<string[]>([]);
  const [decidingRule, setDecidingRule] = useState<string | null>(null);

  const base = baseRules(published, pending);
  const rows = useMemo(
    () => displayedRules({ base, category, search, maps: { browsers, emailClients }, locale: intl.locale }),
    [base, category, search, browsers, emailClients, intl.locale],
  );
  const selected = useMemo(() => selectedRows(rows, selection), [rows, selection]);
  const searching = isSearching(search);
  const dragEnabled = !searching && selected.length === 0;

  useEffect(() => {
    const platform = windowData().platform;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isSearchShortcut(event, platform)) return;
      event.preventDefault();
      searchRef.current?.focus();
      searchRef.current?.select();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  const onMove = useCallback(
    (dragged: DisplayedRule, target: DisplayedRule) => {
      const next = moveRule(base, dragged.rule, target.rule);
      if (!next) return;
      setPending({ rules: next, basedOn: published });
      pageService().rules.setAll(next).catch(logFailure);
    },
    [base, published],
  );
  const onEdit = useCallback(
    (row: DisplayedRule) => openDialog({ id: row.rule.id, initialForm: editFormOf(row) }),
    [openDialog],
  );
  const onDelete = useCallback((row: DisplayedRule) => {
    pageService().rules.delete(row.rule.id).catch(logFailure);
  }, []);
  const onSwitch = useCallback((row: DisplayedRule, on: boolean) => {
    pageService()
      .rules.editRules(switchedRules([row.rule], new Set([row.rule.id]), on))
      .catch(logFailure);
  }, []);
  const clearSelection = useCallback(() => setSelection(EMPTY_SELECTION), []);
  const toggleTester = () => {
    if (!testing) pageService().rules.getRecentOpeners().then(setRecentOpeners, logFailure);
    setTesting(!testing);
    setDecidingRule(null);
  };
  // The deciding rule is shown: in its category, and with no search that could hide it.
  const onDecided = useCallback(
    (ruleId: string | null) => {
      setDecidingRule(ruleId);
      const rule = published.find((r) => r.id === ruleId);
      if (!rule) return;
      setCategory(categoryOf(rule.valueType));
      setSearch('');
    },
    [published],
  );

  return (
    <div data-tab-content="RULES" className="relative flex h-full min-h-0 flex-col gap-3 px-5 pt-4 pb-5">
      <header className="flex shrink-0 items-center justify-between gap-4">
        <div className="min-w-0">
          <h1 className="text-lg leading-tight font-semibold">{intl.formatMessage({ id: 'rules' })}</h1>
          <p className="text-sm text-muted-foreground">{intl.formatMessage({ id: 'dragToPrioritize' })}</p>
        </div>
        <div className="flex shrink-0 items-center gap-1.5">
          <CategoryToggle value={category} onChange={setCategory} />
          <TooltipIconButton
            label={intl.formatMessage({ id: 'testLink' })}
            data-test-link=""
            aria-pressed={testing}
            onClick={toggleTester}
          >
            <FlaskConicalIcon aria-hidden />
          </TooltipIconButton>
          <TooltipIconButton
            label={intl.formatMessage({ id: 'addRule' })}
            data-add-rule=""
            onClick={() => openDialog()}
          >
            <PlusIcon aria-hidden />
          </TooltipIconButton>
          <MoreOptionsMenu />
        </div>
      </header>
      {testing && (
        <RuleTester openers={openerSuggestions(recentOpeners, { browsers, emailClients })} onDecided={onDecided} />
      )}
      <SearchInput
        ref={searchRef}
        value={search}
        onChange={(event) => setSearch(event.currentTarget.value)}
        placeholder={intl.formatMessage({ id: 'search' })}
        clearLabel={intl.formatMessage({ id: 'clear' })}
        data-rules-search=""
        className="shrink-0"
      />
      <div className="min-h-0 flex-1 overflow-auto rounded-lg border" data-rules-table="">
        <RulesTable
          rows={rows}
          searching={searching}
          dragEnabled={dragEnabled}
          onMove={onMove}
          rowCount={rows.length}
          selection={selection}
          onSelectionChange={setSelection}
          onEdit={onEdit}
          onDelete={onDelete}
          onSwitch={onSwitch}
          highlighted={decidingRule}
        />
      </div>
      {selected.length > 0 && <SelectionBar rules={selected.map((row) => row.rule)} onDone={clearSelection} />}
      <RuleEditorDialog />
    </div>
  );
}
