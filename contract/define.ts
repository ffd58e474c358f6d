// The shape of a service contract: what a window page may call on one published service and what it may
// subscribe to, as schemas. The page's typed proxy, the main side's argument check and the compile-time check
// that a service implements its contract all come from one such record. Pure: the page imports it too.
import type { Observable } from 'rxjs';
import * as z from 'zod/mini';

/** A method's arguments (a tuple schema, which refuses extra arguments) and its result. */
export interface MethodContract {
  readonly args: z.ZodMiniType<readonly unknown[], readonly unknown[]>;
  readonly result: z.ZodMiniType;
}

export interface ServiceContract {
  readonly channel: string;
  /** The reactive values a page may subscribe to, each with the schema of its value. */
  readonly live: Readonly<Record<`${string}$`, z.ZodMiniType>>;
  readonly methods: Readonly<Record<string, MethodContract>>;
}

export function defineService<const C extends ServiceContract>(contract: C): C {
  return contract;
}

type Items = readonly [] | readonly [z.ZodMiniType, ...z.ZodMiniType[]];

/** A method taking these arguments, in this order, and giving this result. */
export function method<const A extends Items, R extends z.ZodMiniType>(
  args: A,
  result: R,
): { readonly args: z.ZodMiniTuple<A extends [] ? [] : A, null>; readonly result: R } {
  return { args: z.tuple(args as [z.ZodMiniType]) as never, result };
}

/** A result the host hands on as the service gave it: typed for the page, never parsed. */
export function opaque<T>(): z.ZodMiniType<T, T> {
  return z.custom<T>();
}

/** What the page calls: whatever the method's form in the main process, the page gets a promise. */
export type PageMethod<M> = M extends MethodContract
  ? (...args: z.input<M['args']>) => Promise<z.output<M['result']>>
  : never;

/** What a service must offer for a method: it receives the parsed arguments. */
export type ServiceMethod<M extends MethodContract> = (
  ...args: z.output<M['args']>
) => z.output<M['result']> | PromiseLike<z.output<M['result']>>;

/** What a service published under this contract must have: every method and every reactive value. */
export type Implements<C extends ServiceContract> = {
  readonly [M in keyof C['methods']]: ServiceMethod<C['methods'][M]>;
} & {
  readonly [V in keyof C['live']]: Observable<z.output<C['live'][V]>>;
};


function describeIssue(issue: z.core.$ZodIssue): string {
  const at = issue.path.slice(1).map(String).join('.');
  let what: string;
  switch (issue.code) {
    case 'invalid_type':
      what = `expected ${issue.expected}`;
      break;
    case 'invalid_value':
      what = `expected one of ${issue.values.map((value) => JSON.stringify(value)).join(', ')}`;
      break;
    case 'too_big':
      what =
        issue.path.length === 0 ? `takes at most ${issue.maximum} argument(s)` : `too big (at most ${issue.maximum})`;
      break;
    case 'too_small':
      what =
        issue.path.length === 0
          ? `takes at least ${issue.minimum} argument(s)`
          : `too small (at least ${issue.minimum})`;
      break;
    case 'invalid_union':
      what = 'matches none of the accepted forms';
      break;
    default:
      what = issue.message && issue.message !== 'Invalid input' ? issue.message : `is not valid (${issue.code})`;
  }
  if (issue.path.length === 0) return what;
  return `argument ${Number(issue.path[0]) + 1}${at ? ` (${at})` : ''}: ${what}`;
}

/**
 * The arguments of a page's request, parsed against the method's contract; throws a `TypeError` that names
 * the service, the method and the wrong argument. Fields the contract does not name are dropped.
 */
export function parseArguments(service: string, name: string, contract: MethodContract, args: unknown[]): unknown[] {
  const result = contract.args.safeParse(args);
  if (result.success) return [...result.data];
  const issues = result.error.issues.map(describeIssue).join('; ');
  throw new TypeError(`Refused ${service}.${name}: ${issues}`);
}
