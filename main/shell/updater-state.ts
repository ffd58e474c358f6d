// The updater's published state. Pure: the pages import this module too.

export const UpdaterStatus = {
  NOT_CHECKING: 0,
  CHECKING: 1,
  UPDATE_FOUND: 2,
  DOWNLOADING: 3,
  DOWNLOADED: 4,
  /** This build has no updater (a Linux package or a run from the sources): new versions come another way. */
  UNAVAILABLE: 5,
} as const;
export type UpdaterStatus = (typeof UpdaterStatus)[keyof typeof UpdaterStatus];

export interface UpdaterState {
  status: UpdaterStatus;
  /** Text for the user in the run's language, or empty. */
  desc: string;
  /** 0 to 100, whole. */
  percent: number;
}

export const INITIAL_UPDATER_STATE: UpdaterState = Object.freeze({
  status: UpdaterStatus.NOT_CHECKING,
  desc: '',
  percent: 0,
});
