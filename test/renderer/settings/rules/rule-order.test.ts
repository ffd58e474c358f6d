import { describe, expect, it } from 'vitest';
import { moveRule, rowKeys } from '../../../../renderer/settings/rules/rule-order.js';
import { rule } from './rules-fixtures.js';

// b1..b3 are browser rules, m1..m2 e-mail rules, interleaved in the one list the service keeps.
const b1 = rule('b1');
const m1 = rule('m1', { valueType: 'email' });
const b2 = rule('b2');
const m2 = rule('m2', { valueType: 'email' });
const b3 = rule('b3', { valueType: 'url' });
const full = [b1, m1, b2, m2, b3];

const order = (list: { id: string }[] | undefined) => list?.map((r) => r.id);

describe('moving a rule on the full list', () => {
  it.each([
    ['downwards lands just after the target', b1, b2, ['m1', 'b2', 'b1', 'm2', 'b3']],
    ['downwards past rules of the other category', b1, b3, ['m1', 'b2', 'm2', 'b3', 'b1']],
    ['upwards lands just before the target', b3, b2, ['b1', 'm1', 'b3', 'b2', 'm2']],
    ['upwards to the top', b2, b1, ['b2', 'b1', 'm1', 'm2', 'b3']],
    ['e-mail rules among themselves', m2, m1, ['b1', 'm2', 'm1', 'b2', 'b3']],
  ])('%s', (_name, dragged, target, expected) => {
    const next = moveRule(full, dragged, target);
    expect(order(next)).toEqual(expected);
    // The dragged rule takes the target's index in the full list.
    expect(next!.indexOf(dragged)).toBe(full.indexOf(target));
  });

  it('keeps the other category in its own order', () => {
    const next = moveRule(full, b3, b1)!;
    expect(order(next.filter((r) => r.valueType === 'email'))).toEqual(['m1', 'm2']);
  });

  it.each([
    ['onto itself', b2, b2],
    ['with a rule no longer in the list', rule('gone'), b2],
  ])('changes nothing when dropped %s', (_name, dragged, target) => {
    expect(moveRule(full, dragged, target)).toBeUndefined();
  });

  it('tells apart two rules that share an id', () => {
    const first = rule('twin', { value: 'one.example' });
    const second = rule('twin', { value: 'two.example' });
    const next = moveRule([first, b1, second], second, first)!;
    expect(next.map((r) => r.value)).toEqual(['two.example', 'one.example', 'b1.example.com']);
    expect(rowKeys([first, b1, second])).toEqual(['twin', 'b1', 'twin\u00002']);
  });
});
