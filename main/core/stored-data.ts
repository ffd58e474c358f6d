// Reading stored data with the contract's schemas without losing what is still good: a list keeps its valid
// entries, a record keeps its valid fields and leaves a bad optional one out (its default then applies).
import type * as z from 'zod/mini';
import type { Logger } from '../log.js';
import { isRecord } from '../../contract/is-record.js';

/** What a lenient read kept, and where it set something aside (`2`, `1.openInNewWindow`, `cleanUrls`). */
export type Salvaged<T> = { ok: true; value: T; setAside: string[] } | { ok: false; setAside: string[] };

interface Def {
  type: string;
  shape?: Record<string, z.ZodMiniType>;
  element?: z.ZodMiniType;
  innerType?: z.ZodMiniType;
  valueType?: z.ZodMiniType;
}

function defOf(schema: z.ZodMiniType): Def {
  return schema._zod.def as unknown as Def;
}

const at = (path: string, key: string | number) => (path === '' ? String(key) : `${path}.${key}`);

/** One part of a value: kept with what was set aside inside it, or set aside whole. */
function part(
  schema: z.ZodMiniType,
  value: unknown,
  path: string,
  setAside: string[],
): { ok: boolean; value?: unknown } {
  const inside: string[] = [];
  const result = salvageAt(schema, value, path, inside);
  if (result.ok) setAside.push(...inside);
  else setAside.push(path);
  return result;
}

function salvageAt(
  schema: z.ZodMiniType,
  value: unknown,
  path: string,
  setAside: string[],
): { ok: boolean; value?: unknown } {
  const def = defOf(schema);
  let candidate: unknown = value;
  if (def.type === 'array' && def.element && Array.isArray(value)) {
    const kept: unknown[] = [];
    value.forEach((entry, index) => {
      const result = part(def.element!, entry, at(path, index), setAside);
      if (result.ok) kept.push(result.value);
    });
    candidate = kept;
  } else if (def.type === 'record' && def.valueType && isRecord(value)) {
    const kept: [string, unknown][] = [];
    for (const [key, entry] of Object.entries(value)) {
      const result = part(def.valueType, entry, at(path, key), setAside);
      if (result.ok) kept.push([key, result.value]);
    }
    candidate = Object.fromEntries(kept);
  } else if (def.type === 'object' && def.shape && isRecord(value)) {
    const kept: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(def.shape)) {
      if (!Object.hasOwn(value, key) || value[key] === undefined) continue;
      const fieldDef = defOf(field);
      const optional = fieldDef.type === 'optional' && fieldDef.innerType !== undefined;
      if (!optional) {
        const result = salvageAt(field, value[key], at(path, key), setAside);
        if (!result.ok) return { ok: false };
        kept[key] = result.value;
        continue;
      }
      const result = part(fieldDef.innerType!, value[key], at(path, key), setAside);
      if (result.ok) kept[key] = result.value;
    }
    candidate = kept;
  }
  // The whole schema has the last word: required fields, enumerations, checks and the fields it does not name.
  const parsed = schema.safeParse(candidate);
  return parsed.success ? { ok: true, value: parsed.data } : { ok: false };
}

/**
 * Parses stored data leniently: every list keeps its valid entries, every record its valid fields, a bad
 * optional field is left out; only a value whose required parts are bad fails as a whole.
 */
export function salvage<S extends z.ZodMiniType>(schema: S, value: unknown): Salvaged<z.output<S>> {
  const setAside: string[] = [];
  const result = salvageAt(schema, value, '', setAside);
  return result.ok ? { ok: true, value: result.value as z.output<S>, setAside } : { ok: false, setAside };
}

/** What `readStored` needs of a store (`JsonStore`). */
export interface StoredDocument {
  readonly name: string;
  get(key: string): unknown;
  markInvalid(): void;
}

/**
 * One key of a store, read leniently: what is still valid is used, and when anything was set aside the store
 * keeps its whole old content beside at the next write and one line says what was left out. Nothing stored,
 * or nothing usable, gives `fallback`.
 */
export function readStored<S extends z.ZodMiniType>(
  store: StoredDocument,
  key: string,
  schema: S,
  fallback: z.output<S>,
  log: Pick<Logger, 'error'>,
): z.output<S> {
  const stored = store.get(key);
  if (stored === undefined) return fallback;
  const result = salvage(schema, stored);
  if (result.ok && result.setAside.length === 0) return result.value;
  store.markInvalid();
  const parts = result.ok ? result.setAside.map((path) => `${key}.${path}`).join(', ') : `the whole of ${key}`;
  log.error(`Store ${store.name}: set aside invalid ${parts}; the old content is kept beside at the next change`);
  return result.ok ? result.value : fallback;
}
