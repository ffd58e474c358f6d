import { describe, expect, it } from 'vitest';
import {
  selectAll,
  selectAllState,
  selectedRows,
  toggleRow,
} from '../../../../renderer/settings/rules/rule-selection.js';

describe('selection by position', () => {
  it.each([
    [3, [], 'unchecked'],
    [3, [1], 'mixed'],
    [3, [0, 1, 2], 'checked'],
    // Positions past the end of a shorter list select nothing.
    [2, [0, 1, 5], 'checked'],
    [2, [4], 'unchecked'],
    [0, [0], 'unchecked'],
  ] as const)('with %i rows and %j selected the header is %s', (rows, positions, state) => {
    expect(selectAllState(rows, new Set(positions))).toBe(state);
  });

  it('takes the displayed rows at the selected positions, without remapping', () => {
    expect(selectedRows(['a', 'b', 'c'], new Set([2, 0, 7]))).toEqual(['a', 'c']);
  });

  it('selects and clears all displayed rows, and toggles one', () => {
    expect([...selectAll(3, true)]).toEqual([0, 1, 2]);
    expect(selectAll(3, false).size).toBe(0);
    expect([...toggleRow(new Set([1]), 2, true)]).toEqual([1, 2]);
    expect([...toggleRow(new Set([1, 2]), 1, false)]).toEqual([2]);
  });
});
