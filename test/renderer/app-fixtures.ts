import type { AppMap, AppRecord, ProfileRecord } from '../../main/core/catalog.js';

// Detected-application records as the scanner publishes them, for the window pages' tests.

export function appRecord(id: string, bundleId: string, name: string, profiles: ProfileRecord[] = []): AppRecord {
  return {
    id,
    name,
    bundleId,
    appPath: `/apps/${id}`,
    execPath: `/apps/${id}/bin`,
    profiles: Object.fromEntries(profiles.map((profile) => [profile.id, profile])),
  };
}

/** The map from application id to record, in the order given. */
export function appMap(...apps: AppRecord[]): AppMap {
  return Object.fromEntries(apps.map((app) => [app.id, app]));
}
