import { useIntl } from 'react-intl';
import { usePageStore } from '../../foundation/page-stores.js';
import { createSettingsStore } from '../../foundation/settings-store.js';
import { cn } from '../../foundation/ui/cn.js';
import { SettingsRow } from '../shell/settings-row.js';
import { NOTICE_TINT_CLASS } from './notice-styles.js';

/**
 * Names the program's files that exist but could not be read: the program runs on defaults for them and
 * leaves them as they are, so the user can repair or restore them.
 */
export function UnreadableStoresNotice({ className }: { className?: string }) {
  const intl = useIntl();
  const files = usePageStore(createSettingsStore, (s) => s.unreadableStores);
  if (files.length === 0) return null;
  return (
    <SettingsRow data-store-notice="" role="alert" className={cn(NOTICE_TINT_CLASS, className)}>
      <p className="min-w-0 flex-1 text-sm leading-5 font-medium break-words">
        {intl.formatMessage({ id: 'unreadableStoresDesc' }, { files: intl.formatList(files) })}
      </p>
    </SettingsRow>
  );
}
