import { BehaviorSubject } from 'rxjs';
import type { AppMap, AppRecord, ProfileRecord } from '../../main/core/catalog.js';

/**
 * The scanner service's published maps, set by the test. `hold()` makes the next answers wait until
 * `release()`, as the real service's first answers wait for its first scans; `failWith` makes them fail.
 */
export class FakeAppScanner {
  readonly browsers$ = new BehaviorSubject<AppMap>({});
  readonly emailClients$ = new BehaviorSubject<AppMap>({});
  readonly browsersScanning$ = new BehaviorSubject(false);
  readonly emailClientsScanning$ = new BehaviorSubject(false);
  calls = 0;
  failWith: Error | undefined;
  private gate: Promise<void> | undefined;
  private open: (() => void) | undefined;

  constructor(browsers: AppRecord[] = [], emailClients: AppRecord[] = []) {
    this.setBrowsers(browsers);
    this.setEmailClients(emailClients);
  }

  setBrowsers(records: AppRecord[]): void {
    this.browsers$.next(toMap(records));
  }

  setEmailClients(records: AppRecord[]): void {
    this.emailClients$.next(toMap(records));
  }

  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open?.();
    this.gate = undefined;
  }

  async getBrowsersAsync(): Promise<AppMap> {
    return this.answer(this.browsers$);
  }

  async getEmailClientsAsync(): Promise<AppMap> {
    return this.answer(this.emailClients$);
  }

  private async answer(map$: BehaviorSubject<AppMap>): Promise<AppMap> {
    this.calls++;
    if (this.gate) await this.gate;
    if (this.failWith) throw this.failWith;
    return map$.value;
  }
}

export function toMap(records: AppRecord[]): AppMap {
  return Object.fromEntries(records.map((record) => [record.id, record]));
}

/** An application record with paths made from its id; profiles are given as a list. */
export function app(
  id: string,
  bundleId: string,
  fields: Partial<Omit<AppRecord, 'profiles'>> & { profiles?: ProfileRecord[] } = {},
): AppRecord {
  const { profiles = [], ...rest } = fields;
  return {
    id,
    name: id,
    bundleId,
    appPath: `/Applications/${id}.app`,
    execPath: `/usr/bin/${id}`,
    ...rest,
    profiles: Object.fromEntries(profiles.map((profile) => [profile.id, profile])),
  };
}
