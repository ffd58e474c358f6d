// The selection is a set of positions in the displayed list. Positions are not remapped when the list
// changes, so a position past the end of the list selects nothing.

export type Selection = ReadonlySet<number>;

export const EMPTY_SELECTION: Selection = new Set();

/** The displayed rows at the selected positions, in displayed order. */
export function selectedRows<T>(rows: readonly T[], selection: Selection): T[] {
  return rows.filter((_, index) => selection.has(index));
}

/** The header checkbox: checked when every displayed row is selected, mixed when some but not all are. */
export function selectAllState(rowCount: number, selection: Selection): 'checked' | 'mixed' | 'unchecked' {
  let selected = 0;
  for (let index = 0; index < rowCount; index++) if (selection.has(index)) selected++;
  if (selected === 0) return 'unchecked';
  return selected === rowCount ? 'checked' : 'mixed';
}

/** Selects every displayed row, or clears them all. */
export function selectAll(rowCount: number, checked: boolean): Selection {
  return checked ? new Set(Array.from({ length: rowCount }, (_, index) => index)) : EMPTY_SELECTION;
}

export function toggleRow(selection: Selection, index: number, checked: boolean): Selection {
  const next = new Set(selection);
  if (checked) next.add(index);
  else next.delete(index);
  return next;
}
