import { FormattedMessage } from 'react-intl';
import type { ReactNode } from 'react';
import { pageService } from './page-globals.js';
import { createToastManager } from './ui/toast.js';

export const DEFAULT_TOAST_TIMEOUT = 4000;
export const LONG_TOAST_TEXT_LENGTH = 80;
export const LONG_TOAST_TIMEOUT = 8000;

/** What the program puts into a toast's `data`: an optional cancel button. */
export interface AppToastData {
  cancel?: { label: ReactNode; onClick?: () => void };
}

type KitManager = ReturnType<typeof createToastManager<AppToastData>>;
export type AppToast = Parameters<KitManager['add']>[0];

function textLength(value: unknown): number {
  return typeof value === 'string' ? value.length : 0;
}

/**
 * How long a toast stays when the caller does not say: one that waits for a decision stays until closed;
 * a long text gets longer to be read; the rest take the toaster's default.
 */
export function toastTimeout(toast: AppToast): number | undefined {
  if (toast.actionProps || toast.data?.cancel) return 0;
  if (textLength(toast.title) + textLength(toast.description) > LONG_TOAST_TEXT_LENGTH) return LONG_TOAST_TIMEOUT;
  return undefined;
}

const kit: KitManager = createToastManager<AppToastData>();

/** The window's toast manager: the kit's, with `add` filling in the timeout rule. */
export const appToastManager: KitManager = {
  ...kit,
  add(toast) {
    const timeout = toast.timeout ?? toastTimeout(toast);
    return kit.add(timeout === undefined ? toast : { ...toast, timeout });
  },
};

export const RESTART_TOAST_ID = 'restart';

/** Asks the user to restart for a change to take effect; it stays until answered or closed. */
export function enqueueRestartRequestingToast(): void {
  appToastManager.add({
    id: RESTART_TOAST_ID,
    title: <FormattedMessage id="restartAppForChangesEffect" />,
    actionProps: {
      children: <FormattedMessage id="restartNow" />,
      onClick: () => {
        pageService()
          .restart.restartAsync()
          .catch((error: unknown) => console.error('Restart failed', error));
      },
    },
    data: { cancel: { label: <FormattedMessage id="later" /> } },
  });
}
