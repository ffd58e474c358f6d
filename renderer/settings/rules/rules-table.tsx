// The rules table: four columns (selection, condition, target and the row's buttons), rows in priority order,
// draggable unless the tab is searching or has a selection, and sortable from the keyboard as well.
import {
  DndContext,
  DragOverlay,
  type Announcements,
  type DragEndEvent,
  type DragStartEvent,
  type ScreenReaderInstructions,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { createColumnHelper, tableFeatures, useTable, type Row } from '@tanstack/react-table';
import { ListIcon, PencilIcon, SearchIcon, Trash2Icon } from 'lucide-react';
import { createContext, useContext, useEffect, useMemo, useState, type ComponentProps, type ReactNode } from 'react';
import { useIntl, type IntlShape } from 'react-intl';
import { AppIcon, AppProfileIcon, IconSize } from '../../foundation/app-icon.js';
import { isRuleOn } from '../../../main/core/rule.js';
import { Checkbox } from '../../foundation/ui/checkbox.js';
import { cn } from '../../foundation/ui/cn.js';
import { Switch } from '../../foundation/ui/switch.js';
import { SettingsEmptyState } from '../shell/empty-state.js';
import { TooltipIconButton } from '../shell/icon-button.js';
import { rowUnderPointer, useVerticalSortSensors, VERTICAL_SORT_MODIFIERS } from '../shell/sortable.js';
import { targetCell, VALUE_TYPE_MESSAGE_KEYS, type DisplayedRule } from './displayed-rules.js';
import { rowKeys } from './rule-order.js';
import { selectAll, selectAllState, toggleRow, type Selection } from './rule-selection.js';

export const RuleColumn = { SELECT: 'SELECT', CONDITION: 'CONDITION', TARGET: 'TARGET', ACTIONS: 'actions' } as const;

interface RulesTableActions {
  rowCount: number;
  selection: Selection;
  onSelectionChange: (selection: Selection) => void;
  onEdit: (row: DisplayedRule) => void;
  onDelete: (row: DisplayedRule) => void;
  onSwitch: (row: DisplayedRule, on: boolean) => void;
  /** The rule the tester found deciding its link. */
  highlighted?: string | null;
}

const TableActions = createContext<RulesTableActions | null>(null);

function useTableActions(): RulesTableActions {
  const actions = useContext(TableActions);
  if (!actions) throw new Error('A rules table cell is outside its table');
  return actions;
}

// The row's own controls take their presses themselves: pressing them never starts a drag of the row.
const keepPointer = { onPointerDown: (event: { stopPropagation(): void }) => event.stopPropagation() };

function SelectAllCheckbox() {
  const { rowCount, selection, onSelectionChange } = useTableActions();
  const state = selectAllState(rowCount, selection);
  const intl = useIntl();
  return (
    <Checkbox
      aria-label={intl.formatMessage({ id: 'selectAllRules' })}
      data-select-all=""
      checked={state === 'checked'}
      indeterminate={state === 'mixed'}
      disabled={rowCount === 0}
      onCheckedChange={(checked) => onSelectionChange(selectAll(rowCount, checked))}
    />
  );
}

function SelectRowCheckbox({ index }: { index: number }) {
  const { selection, onSelectionChange } = useTableActions();
  const intl = useIntl();
  return (
    <Checkbox
      aria-label={intl.formatMessage({ id: 'selectRule' })}
      data-select-row={index}
      checked={selection.has(index)}
      onCheckedChange={(checked) => onSelectionChange(toggleRow(selection, index, checked))}
      {...keepPointer}
    />
  );
}

function HeaderText({ id }: { id: string }) {
  return <>{useIntl().formatMessage({ id })}</>;
}

function TargetHeader() {
  const intl = useIntl();
  return <>{`${intl.formatMessage({ id: 'target' })} | ${intl.formatMessage({ id: 'actions' })}`}</>;
}

function ConditionCell({ row }: { row: DisplayedRule }) {
  const intl = useIntl();
  return (
    <div className="flex min-w-0 flex-col">
      <span className="text-xs text-muted-foreground">
        {intl.formatMessage({ id: VALUE_TYPE_MESSAGE_KEYS[row.rule.valueType] })}
      </span>
      <span className="truncate text-sm whitespace-pre" title={row.rule.value}>
        {row.rule.value}
      </span>
      {row.rule.openedFrom && (
        <span className="truncate text-xs text-muted-foreground" data-rule-opened-from="">
          {intl.formatMessage({ id: 'openedFromProgram' }, { program: row.rule.openedFrom })}
        </span>
      )}
    </div>
  );
}

function TargetCellView({ row }: { row: DisplayedRule }) {
  const intl = useIntl();
  const cell = targetCell(row, intl.formatMessage({ id: 'newWindow' }));
  return (
    <div className="flex min-w-0 flex-col gap-0.5" data-target-cell="">
      <span className={cn('text-sm', cell.muted && 'text-muted-foreground')}>
        {intl.formatMessage({ id: cell.actionKey })}
      </span>
      {cell.target && (
        <span className="flex min-w-0 items-center gap-1.5 text-sm">
          {cell.target.profile ? (
            <AppProfileIcon
              size={IconSize.sm}
              appName={cell.target.app.name}
              appPngPath={cell.target.app.pngPath}
              profileName={cell.target.profile.name}
              profilePngPath={cell.target.profile.avatarPath}
            />
          ) : (
            <AppIcon size={IconSize.sm} name={cell.target.app.name} pngPath={cell.target.app.pngPath} />
          )}
          <span className="truncate" data-target-text="">
            {cell.target.text}
          </span>
        </span>
      )}
    </div>
  );
}

function RowActions({ row }: { row: DisplayedRule }) {
  const intl = useIntl();
  const { onEdit, onDelete, onSwitch } = useTableActions();
  return (
    <div className="flex items-center justify-end gap-0.5">
      <Switch
        aria-label={intl.formatMessage({ id: 'useRule' })}
        data-rule-switch=""
        checked={isRuleOn(row.rule)}
        onCheckedChange={(on) => onSwitch(row, on)}
        className="me-1"
        {...keepPointer}
      />
      <TooltipIconButton
        label={intl.formatMessage({ id: 'edit' })}
        size="icon-sm"
        data-rule-edit=""
        onClick={() => onEdit(row)}
        {...keepPointer}
      >
        <PencilIcon aria-hidden />
      </TooltipIconButton>
      <TooltipIconButton
        label={intl.formatMessage({ id: 'delete' })}
        size="icon-sm"
        data-rule-delete=""
        onClick={() => onDelete(row)}
        {...keepPointer}
      >
        <Trash2Icon aria-hidden />
      </TooltipIconButton>
    </div>
  );
}

const features = tableFeatures({});
const helper = createColumnHelper<typeof features, DisplayedRule>();
const columns = helper.columns([
  helper.display({
    id: RuleColumn.SELECT,
    header: () => <SelectAllCheckbox />,
    cell: ({ row }) => <SelectRowCheckbox index={row.index} />,
  }),
  helper.display({
    id: RuleColumn.CONDITION,
    header: () => <HeaderText id="condition" />,
    cell: ({ row }) => <ConditionCell row={row.original} />,
  }),
  helper.display({
    id: RuleColumn.TARGET,
    header: () => <TargetHeader />,
    cell: ({ row }) => <TargetCellView row={row.original} />,
  }),
  helper.display({
    id: RuleColumn.ACTIONS,
    header: () => null,
    cell: ({ row }) => <RowActions row={row.original} />,
  }),
]);

type RuleRow = Row<typeof features, DisplayedRule>;
type RulesReactTable = ReturnType<typeof useTable<typeof features, DisplayedRule>>;

const COLUMN_WIDTHS: Record<string, string> = {
  [RuleColumn.SELECT]: 'w-10',
  [RuleColumn.CONDITION]: 'w-[46%]',
  [RuleColumn.TARGET]: '',
  [RuleColumn.ACTIONS]: 'w-32',
};

function ColumnWidths({ table }: { table: RulesReactTable }) {
  return (
    <colgroup>
      {table.getAllLeafColumns().map((column) => (
        <col key={column.id} className={COLUMN_WIDTHS[column.id]} />
      ))}
    </colgroup>
  );
}

/** A rule that is off shows its condition and target dimmed; its checkbox and buttons stay as they are. */
const DIMMED_WHEN_OFF: ReadonlySet<string> = new Set([RuleColumn.CONDITION, RuleColumn.TARGET]);

function RowCells({ table, row }: { table: RulesReactTable; row: RuleRow }) {
  const off = !isRuleOn(row.original.rule);
  return row.getAllCells().map((cell) => (
    <td
      key={cell.id}
      data-column={cell.column.id}
      className={cn(
        'px-3 py-2 align-middle',
        cell.column.id === RuleColumn.SELECT && 'pe-0',
        off && DIMMED_WHEN_OFF.has(cell.column.id) && 'opacity-50',
      )}
    >
      <table.FlexRender cell={cell} />
    </td>
  ));
}

const rowClass =
  'border-b last:border-b-0 bg-background data-selected:bg-accent/60 data-highlighted:bg-primary/10 data-highlighted:ring-2 data-highlighted:ring-primary data-highlighted:ring-inset';

function PlainRow({
  table,
  row,
  selected,
  ...props
}: { table: RulesReactTable; row: RuleRow; selected: boolean } & ComponentProps<'tr'>) {
  const { highlighted } = useTableActions();
  return (
    <tr
      data-rule-row={row.original.rule.id}
      data-selected={selected ? '' : undefined}
      data-off={isRuleOn(row.original.rule) ? undefined : ''}
      data-highlighted={highlighted === row.original.rule.id ? '' : undefined}
      className={rowClass}
      {...props}
    >
      <RowCells table={table} row={row} />
    </tr>
  );
}

function SortableRow({
  table,
  row,
  id,
  selected,
  dragEnabled,
}: {
  table: RulesReactTable;
  row: RuleRow;
  id: string;
  selected: boolean;
  dragEnabled: boolean;
}) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id,
    disabled: !dragEnabled,
  });
  // The row keeps its table role (the kit's button role would hide the cells from assistive technology), and it
  // is not marked disabled while it cannot be dragged: its checkbox and buttons still work.
  const { role: _role, 'aria-disabled': _disabled, tabIndex: _tabIndex, ...rowAttributes } = attributes;
  return (
    <PlainRow
      table={table}
      row={row}
      selected={selected}
      ref={setNodeRef}
      data-sortable=""
      data-draggable={dragEnabled ? 'true' : 'false'}
      data-dragging={isDragging ? '' : undefined}
      tabIndex={dragEnabled ? 0 : -1}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      className={cn(
        rowClass,
        'relative outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset',
        dragEnabled ? 'cursor-grab' : 'cursor-default',
        isDragging && 'opacity-40',
      )}
      {...rowAttributes}
      {...listeners}
    />
  );
}

/** The screen-reader texts of a keyboard or pointer drag, naming rules by their pattern and position. */
function dragAccessibility(intl: IntlShape, rows: readonly DisplayedRule[], keys: readonly string[]) {
  const total = rows.length;
  const describe = (id: UniqueIdentifier | undefined) => {
    const index = keys.indexOf(String(id));
    return index < 0 ? undefined : { rule: rows[index]!.rule.value, position: index + 1 };
  };
  const say = (id: string, values: { rule: string; position?: number }) =>
    intl.formatMessage({ id }, { ...values, total });
  // A drag starts over its own row: that is said once, with the pick-up, not again as a move.
  let lastOver: UniqueIdentifier | undefined;
  const announcements: Announcements = {
    onDragStart: ({ active }) => {
      lastOver = active.id;
      const rule = describe(active.id);
      return rule && say('dragPickedUp', rule);
    },
    onDragOver: ({ active, over }) => {
      if (over?.id === lastOver) return undefined;
      lastOver = over?.id;
      const rule = describe(active.id);
      const target = describe(over?.id);
      if (!rule) return undefined;
      return target ? say('dragOver', { ...rule, position: target.position }) : say('dragNotOver', { rule: rule.rule });
    },
    onDragEnd: ({ active, over }) => {
      const rule = describe(active.id);
      const target = describe(over?.id);
      if (!rule) return undefined;
      return target && target.position !== rule.position
        ? say('dragMoved', { ...rule, position: target.position })
        : say('dragDropped', rule);
    },
    onDragCancel: ({ active }) => {
      const rule = describe(active.id);
      return rule && say('dragCancelled', rule);
    },
  };
  const screenReaderInstructions: ScreenReaderInstructions = {
    draggable: intl.formatMessage({ id: 'dragInstructions' }),
  };
  return { announcements, screenReaderInstructions };
}

export interface RulesTableProps extends RulesTableActions {
  rows: DisplayedRule[];
  /** Searching: plain rows that cannot be dragged. */
  searching: boolean;
  /** Whether rows may be picked up (no search and no selection). */
  dragEnabled: boolean;
  onMove: (dragged: DisplayedRule, target: DisplayedRule) => void;
}

function EmptyRow({ searching }: { searching: boolean }) {
  const intl = useIntl();
  return (
    <tr>
      <td colSpan={columns.length} data-rules-empty={searching ? 'search' : 'none'}>
        <SettingsEmptyState
          icon={searching ? <SearchIcon aria-hidden /> : <ListIcon aria-hidden />}
          iconVariant="icon"
          title={intl.formatMessage({ id: searching ? 'noMatchedRulesFound' : 'noRules' })}
        />
      </td>
    </tr>
  );
}

function TableFrame({ table, children, head = true }: { table: RulesReactTable; children: ReactNode; head?: boolean }) {
  return (
    <table className="w-full table-fixed border-collapse text-start">
      <ColumnWidths table={table} />
      {head && (
        <thead className="sticky top-0 z-10 bg-muted/80 backdrop-blur-sm">
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id} className="border-b">
              {group.headers.map((header) => (
                <th
                  key={header.id}
                  data-column={header.column.id}
                  className={cn(
                    'h-9 px-3 text-start align-middle text-xs font-medium text-muted-foreground',
                    header.column.id === RuleColumn.SELECT && 'pe-0',
                  )}
                >
                  {header.isPlaceholder ? null : <table.FlexRender header={header} />}
                </th>
              ))}
            </tr>
          ))}
        </thead>
      )}
      {children}
    </table>
  );
}

export function RulesTable({ rows, searching, dragEnabled, onMove, ...actions }: RulesTableProps) {
  const table = useTable({ features, columns, data: rows });
  const keys = useMemo(() => rowKeys(rows.map((row) => row.rule)), [rows]);
  const sensors = useVerticalSortSensors();
  const [draggedKey, setDraggedKey] = useState<string | null>(null);
  const intl = useIntl();
  const accessibility = useMemo(() => dragAccessibility(intl, rows, keys), [intl, rows, keys]);
  const modelRows = table.getRowModel().rows;
  const { highlighted } = actions;
  useEffect(() => {
    const row = [...document.querySelectorAll('tbody [data-rule-row]')].find(
      (element) => element.getAttribute('data-rule-row') === highlighted,
    );
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [highlighted, rows]);

  const onDragStart = ({ active }: DragStartEvent) => setDraggedKey(String(active.id));
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    setDraggedKey(null);
    if (!over || over.id === active.id) return;
    const from = keys.indexOf(String(active.id));
    const to = keys.indexOf(String(over.id));
    if (from < 0 || to < 0) return;
    onMove(rows[from]!, rows[to]!);
  };
  const draggedRow = draggedKey === null ? undefined : modelRows[keys.indexOf(draggedKey)];

  const body =
    rows.length === 0 ? (
      <tbody>
        <EmptyRow searching={searching} />
      </tbody>
    ) : searching ? (
      <tbody>
        {modelRows.map((row) => (
          <PlainRow key={keys[row.index]} table={table} row={row} selected={actions.selection.has(row.index)} />
        ))}
      </tbody>
    ) : (
      <tbody>
        <SortableContext items={keys} strategy={verticalListSortingStrategy}>
          {modelRows.map((row) => (
            <SortableRow
              key={keys[row.index]}
              id={keys[row.index]!}
              table={table}
              row={row}
              selected={actions.selection.has(row.index)}
              dragEnabled={dragEnabled}
            />
          ))}
        </SortableContext>
      </tbody>
    );

  return (
    <TableActions.Provider value={{ ...actions, rowCount: rows.length }}>
      <DndContext
        sensors={sensors}
        modifiers={VERTICAL_SORT_MODIFIERS}
        collisionDetection={rowUnderPointer}
        accessibility={accessibility}
        onDragStart={onDragStart}
        onDragEnd={onDragEnd}
        onDragCancel={() => setDraggedKey(null)}
      >
        <TableFrame table={table}>{body}</TableFrame>
        <DragOverlay>
          {draggedRow && (
            <div className="cursor-grabbing rounded-md border bg-background shadow-lg" data-drag-copy="">
              <TableFrame table={table} head={false}>
                <tbody>
                  <PlainRow table={table} row={draggedRow} selected={false} />
                </tbody>
              </TableFrame>
            </div>
          )}
        </DragOverlay>
      </DndContext>
    </TableActions.Provider>
  );
}
