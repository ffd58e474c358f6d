/*
 * Sends values both ways between Node and page script and compares them with what went in. Towards
 * the page, `pageLiteral` and `pageCall` write source text that is evaluated here; from the page,
 * the evaluated wrapper turns a call's arguments into text for `decodeBindingArgs`. Both
 * directions share one table of values, and `globalThis` plays the page's `window`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  bindingWrapperScript,
  decodeBindingArgs,
  pageCall,
  pageLiteral,
} from '../../../../main/platform/browser-host/page-values.js';

const globals = globalThis as Record<string, unknown>;

afterEach(() => {
  delete globals.window;
  delete globals.__send;
});

/**
 * Plain JSON would turn NaN and the infinities into null, -0 into 0 and a date into a string, and
 * would throw on the big integer.
 */
const values: [string, unknown][] = [
  ['nothing', undefined],
  ['text with quotes and a line break', 'a "b"\n\u2028c'],
  ['numbers JSON cannot say', [NaN, Infinity, -Infinity, -0, 1.5]],
  ['a date', new Date(86_400_000)],
  ['undefined inside a list and an object', [1, undefined, { a: undefined, b: null }]],
  ['a big integer', 12n],
];

describe('values handed to a page', () => {
  it.each(values)('come out the same: %s', (_name, value) => {
    // Called this way, `eval` runs in the global scope, so the text cannot lean on this module's
    // names.
    expect((0, eval)(pageLiteral(value))).toEqual(value);
  });

  it('keep a `__proto__` key as a property of its own', () => {
    // `JSON.parse` makes an own key, whereas the same text as an object literal would set the
    // prototype.
    const made = (0, eval)(pageLiteral(JSON.parse('{"__proto__":{"polluted":true}}'))) as object;
    expect(Object.getPrototypeOf(made)).toBe(Object.prototype);
    expect(Object.keys(made)).toEqual(['__proto__']);
  });

  it("are the arguments of a call, whose source may name its functions through a TypeScript runner's helper", () => {
    const source = '(a, b) => __name(function inner() { return [a, b]; }, "inner")()';
    expect((0, eval)(pageCall(source, undefined, { n: 1 }))).toEqual([undefined, { n: 1 }]);
  });

  it('refuse what cannot be copied', () => {
    expect(() => pageLiteral({ f: () => 1 })).toThrow('function');
  });
});

describe('values a page passes to a binding', () => {
  it.each(values)('come out the same: %s', (_name, value) => {
    let payload = '';
    globals.window = globalThis;
    globals.__send = (text: string) => (payload = text);
    // The raw `__send` must be in place first, since the script wraps it under the same name.
    (0, eval)(bindingWrapperScript(['__send']));
    void (globals.__send as (...args: unknown[]) => unknown)('channel', value);
    expect(decodeBindingArgs(payload)).toEqual(['channel', value]);
  });

  it('are no list at all when the page sent something else', () => {
    expect(decodeBindingArgs('{"a":1}')).toEqual([]);
  });
});
