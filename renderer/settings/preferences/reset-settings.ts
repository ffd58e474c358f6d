import type { IntlShape } from 'react-intl';
import { pageService } from '../../foundation/page-globals.js';
import { enqueueRestartRequestingToast } from '../../foundation/toasts.js';

/** How long after a completed reset the restart is asked for. */
export const RESTART_REQUEST_AFTER_RESET_MS = 1000;

const RESET_NOW = 0;
const CANCEL = 1;

/** The question before a reset; Cancel is the default, so a hasty Enter changes nothing. */
export function resetMessageBoxOptions(intl: Pick<IntlShape, 'formatMessage'>) {
  return {
    type: 'question' as const,
    buttons: [intl.formatMessage({ id: 'resetNow' }), intl.formatMessage({ id: 'cancel' })],
    message: intl.formatMessage({ id: 'resetDesc' }),
    cancelId: CANCEL,
    defaultId: CANCEL,
  };
}

/**
 * Asks before returning every setting to its default; on "Reset Now" waits for the reset and asks for a
 * restart a second later. Rules, the display language and the login item are not settings and stay.
 */
export async function confirmAndResetSettings(intl: Pick<IntlShape, 'formatMessage'>): Promise<void> {
  try {
    const service = pageService();
    const answer = await service.remote.dialogShowMessageBox(resetMessageBoxOptions(intl));
    if (answer.response !== RESET_NOW) return;
    await service.settings.resetAll();
    setTimeout(enqueueRestartRequestingToast, RESTART_REQUEST_AFTER_RESET_MS);
  } catch (error) {
    console.warn('Resetting the settings failed', error);
  }
}
