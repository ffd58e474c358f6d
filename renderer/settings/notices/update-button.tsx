import { LoaderCircleIcon, RotateCwIcon } from 'lucide-react';
import { useIntl } from 'react-intl';
import { pageService } from '../../foundation/page-globals.js';
import { usePageStore } from '../../foundation/page-stores.js';
import { UpdaterStatus } from '../../foundation/shared-types.js';
import { Button } from '../../foundation/ui/button.js';
import { createUpdaterStore } from '../../foundation/updater-store.js';

const BUTTON_CLASS = 'max-w-48 min-w-0';

/** The title bar's update state: a busy button while an update downloads, "Relaunch to Update" once it has. */
export function UpdateButton() {
  const intl = useIntl();
  const status = usePageStore(createUpdaterStore, (s) => s.state.status);
  const desc = usePageStore(createUpdaterStore, (s) => s.state.desc);

  if (status === UpdaterStatus.UPDATE_FOUND || status === UpdaterStatus.DOWNLOADING) {
    return (
      // A disabled button takes no pointer, so its hover title sits on the wrapper as well.
      <span title={desc} className="inline-flex min-w-0">
        <Button
          variant="ghost"
          size="sm"
          disabled
          title={desc}
          aria-label={desc}
          className={BUTTON_CLASS}
          data-update-button="downloading"
        >
          <LoaderCircleIcon aria-hidden className="animate-spin" />
          <span className="min-w-0 truncate">{intl.formatMessage({ id: 'downloadingUpdate' })}</span>
        </Button>
      </span>
    );
  }
  if (status === UpdaterStatus.DOWNLOADED) {
    const label = intl.formatMessage({ id: 'relaunchToUpdate' });
    return (
      <Button
        variant="ghost"
        size="sm"
        title={label}
        aria-label={label}
        className={BUTTON_CLASS}
        data-update-button="downloaded"
        onClick={() => {
          pageService()
            .updater.applyUpdates()
            .catch((error: unknown) => console.error(error));
        }}
      >
        <RotateCwIcon aria-hidden />
        <span className="min-w-0 truncate">{label}</span>
      </Button>
    );
  }
  return null;
}
