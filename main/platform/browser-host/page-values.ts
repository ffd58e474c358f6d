/**
 * Values crossing between the host and a page. Both ways keep what JSON alone would lose of the toolkit's
 * copyable values: `undefined`, dates, and the numbers JSON has no words for.
 */

/** The key that marks an encoded value in a binding's payload; no plain data uses it. */
const TAG = '\u0000tolvane';

/** The value as the source of a JavaScript expression that makes it again in the page. */
export function pageLiteral(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') {
    if (Object.is(value, -0)) return '-0';
    return Number.isNaN(value) ? 'NaN' : String(value);
  }
  if (typeof value === 'bigint') return `${value}n`;
  if (value instanceof Date) return `new Date(${value.getTime()})`;
  if (Array.isArray(value)) return `[${Array.from(value, pageLiteral).join(',')}]`;
  if (typeof value === 'object') {
    // Computed keys: a plain `"__proto__":` would set the prototype instead of a property.
    const entries = Object.entries(value).map(([key, item]) => `[${JSON.stringify(key)}]:${pageLiteral(item)}`);
    return `({${entries.join(',')}})`;
  }
  throw new TypeError(`A ${typeof value} cannot be handed to a page`);
}

/**
 * The expression that calls the function's source with the arguments in a page. A TypeScript runner may wrap
 * named functions in an `__name` helper, which the page lacks: it is given one that changes nothing.
 */
export function pageCall(source: string, ...args: unknown[]): string {
  return `(() => { const __name = (f) => f; return (${source})(${args.map(pageLiteral).join(', ')}); })()`;
}

/**
 * The page's side of a binding: replaces the raw binding (which takes one text) by a function of any
 * copyable arguments, encoded as `decodeBindingArgs` reads them. It is serialised into the page, so it
 * must not use anything from its module.
 */
export function bindingWrapper(names: string[], tag: string): void {
  const w = window as any;
  const encode = (_key: string, value: unknown): unknown => {
    if (value === undefined) return { [tag]: 'undefined' };
    if (typeof value === 'number' && (!Number.isFinite(value) || Object.is(value, -0))) {
      return { [tag]: Object.is(value, -0) ? '-0' : String(value) };
    }
    if (typeof value === 'bigint') return { [tag]: 'bigint', value: String(value) };
    return value;
  };
  for (const name of names) {
    const raw = w[name] as ((payload: string) => void) | undefined;
    if (typeof raw !== 'function') continue;
    Object.defineProperty(w, name, {
      configurable: true,
      writable: true,
      value: (...args: unknown[]) => {
        // Dates are turned into text by their own toJSON before the replacer sees them.
        const dated = args.map(function mark(value: unknown): unknown {
          if (value instanceof Date) return { [tag]: 'date', value: value.getTime() };
          if (Array.isArray(value)) return value.map(mark);
          if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
            return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, mark(item)]));
          }
          return value;
        });
        raw(JSON.stringify(dated, encode));
        return Promise.resolve();
      },
    });
  }
}

/** The init script that installs the wrappers of the bindings. */
export function bindingWrapperScript(names: string[]): string {
  return pageCall(bindingWrapper.toString(), names, TAG);
}

/** The arguments a page passed to a binding, decoded from its payload. */
export function decodeBindingArgs(payload: string): unknown[] {
  const args = JSON.parse(payload, (_key, value: unknown) => {
    if (!value || typeof value !== 'object' || !(TAG in value)) return value;
    const { [TAG]: kind, value: inner } = value as Record<string, unknown>;
    if (kind === 'date') return new Date(Number(inner));
    if (kind === 'bigint') return BigInt(String(inner));
    if (kind === 'NaN' || kind === 'Infinity' || kind === '-Infinity' || kind === '-0') return Number(kind);
    return undefined;
  }) as unknown;
  return Array.isArray(args) ? Array.from(args) : [];
}
