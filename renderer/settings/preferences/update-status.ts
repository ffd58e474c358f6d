import { UpdaterStatus, type UpdaterState } from '../../foundation/shared-types.js';

/** What the about block shows under the status line. */
export type UpdateStatusAction = 'check' | 'checking' | 'progress' | 'relaunch';

export interface UpdateStatusView {
  /** `success` is the green check; `update` the accent-coloured download mark; `info` a plain mark. */
  icon: 'success' | 'update' | 'info';
  headline: string;
  detail: string;
  action: UpdateStatusAction;
}

type Translate = (key: string) => string;

/**
 * The about block's status line for an updater state. Until an update is found the user is told they are
 * up to date (also while a check runs, where only the button says so); from then on the updater's own
 * progress and downloaded texts are shown.
 */
export function updateStatusView(state: UpdaterState, t: Translate): UpdateStatusView {
  switch (state.status) {
    case UpdaterStatus.UPDATE_FOUND:
      return { icon: 'update', headline: t('downloadingUpdate'), detail: t('updateFoundDesc'), action: 'progress' };
    case UpdaterStatus.DOWNLOADING:
      return { icon: 'update', headline: t('downloadingUpdate'), detail: state.desc, action: 'progress' };
    case UpdaterStatus.DOWNLOADED:
      return { icon: 'update', headline: state.desc, detail: t('relaunchToApplyUpdates'), action: 'relaunch' };
    case UpdaterStatus.UNAVAILABLE:
      // No claim of automatic checks; the button still answers, with where new versions come from.
      return { icon: 'info', headline: t('noAutomaticUpdates'), detail: t('noAutomaticUpdatesDesc'), action: 'check' };
    case UpdaterStatus.CHECKING:
      return {
        icon: 'success',
        headline: t('youAreUpToDate'),
        detail: t('appAutomaticallyChecksForUpdates'),
        action: 'checking',
      };
    default:
      return {
        icon: 'success',
        headline: t('youAreUpToDate'),
        detail: t('appAutomaticallyChecksForUpdates'),
        action: 'check',
      };
  }
}
