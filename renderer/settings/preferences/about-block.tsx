import { CircleArrowDownIcon, CircleCheckIcon, InfoIcon, LoaderCircleIcon, RotateCwIcon } from 'lucide-react';
import { Fragment, useState } from 'react';
import { useIntl } from 'react-intl';
import { pageService, windowData } from '../../foundation/page-globals.js';
import { usePageStore } from '../../foundation/page-stores.js';
import { Button } from '../../foundation/ui/button.js';
import { Progress } from '../../foundation/ui/progress.js';
import { Separator } from '../../foundation/ui/separator.js';
import { createUpdaterStore } from '../../foundation/updater-store.js';
import { PRODUCT_TITLE } from '../../foundation/window-shell.js';
import { ABOUT_LINKS, copyrightLine } from './preference-addresses.js';
import { ProductLogo } from './product-logo.js';
import { updateStatusView } from './update-status.js';

/** The product colour, the one the tray icon is drawn in. */
export const PRODUCT_ACCENT_BG = 'bg-[#3b82f6]';
export const PRODUCT_ACCENT_TEXT = 'text-[#3b82f6]';

function send(call: () => Promise<unknown>): void {
  call().catch((error: unknown) => console.error(error));
}

function UpdateStatus() {
  const intl = useIntl();
  const state = usePageStore(createUpdaterStore, (s) => s.state);
  const view = updateStatusView(state, (id) => intl.formatMessage({ id }));
  const Icon = view.icon === 'success' ? CircleCheckIcon : view.icon === 'info' ? InfoIcon : CircleArrowDownIcon;
  return (
    <div data-update-status={state.status} className="flex items-start gap-3">
      <Icon
        aria-hidden
        data-status-icon={view.icon}
        className={
          view.icon === 'success'
            ? 'mt-0.5 size-5 shrink-0 text-green-600 dark:text-green-500'
            : view.icon === 'info'
              ? 'mt-0.5 size-5 shrink-0 text-muted-foreground'
              : `mt-0.5 size-5 shrink-0 ${PRODUCT_ACCENT_TEXT}`
        }
      />
      <div className="flex min-w-0 flex-1 flex-col gap-2">
        <div className="flex min-w-0 flex-col">
          <div className="text-sm font-medium" data-update-headline="">
            {view.headline}
          </div>
          <div className="text-xs text-muted-foreground" data-update-detail="">
            {view.detail}
          </div>
        </div>
        {(view.action === 'check' || view.action === 'checking') && (
          <div>
            <Button
              variant="outline"
              size="sm"
              disabled={view.action === 'checking'}
              data-update-action={view.action}
              onClick={() => send(() => pageService().updater.checkForUpdates({ isUserTriggered: true }))}
            >
              {view.action === 'checking' && <LoaderCircleIcon aria-hidden className="animate-spin" />}
              {intl.formatMessage({ id: view.action === 'checking' ? 'checkingForUpdates' : 'checkForUpdates_button' })}
            </Button>
          </div>
        )}
        {view.action === 'progress' && (
          <Progress value={state.percent} className="max-w-sm" data-update-action="progress" />
        )}
        {view.action === 'relaunch' && (
          <div>
            <Button
              size="sm"
              data-update-action="relaunch"
              onClick={() => send(() => pageService().updater.applyUpdates())}
            >
              <RotateCwIcon aria-hidden />
              {intl.formatMessage({ id: 'relaunchToUpdate' })}
            </Button>
          </div>
        )}
      </div>
    </div>
  );
}

/** The about card: the product and its version, the update status, the maker's links and the copyright. */
export function AboutBlock() {
  const intl = useIntl();
  const { appVersion } = windowData();
  // The year of the first drawing; a page left open over New Year keeps it, as printed matter would.
  const [year] = useState(() => new Date().getFullYear());
  return (
    <div data-about-block="" className="flex flex-col gap-4 p-4">
      <div className="flex items-center gap-3">
        <div className={`flex size-12 shrink-0 items-center justify-center rounded-xl text-white ${PRODUCT_ACCENT_BG}`}>
          <ProductLogo className="size-7" />
        </div>
        <div className="flex min-w-0 flex-col">
          <div className="text-base font-bold">{PRODUCT_TITLE}</div>
          <div className="text-sm text-muted-foreground" data-app-version="">
            {`v${appVersion}`}
          </div>
        </div>
      </div>
      <UpdateStatus />
      <Separator />
      <div className="flex flex-wrap items-center gap-x-2 gap-y-1">
        {ABOUT_LINKS.map(({ key, url }, index) => (
          <Fragment key={key}>
            {index > 0 && <Separator orientation="vertical" className="my-1 h-3 self-center" />}
            <Button
              variant="link"
              size="sm"
              className="h-auto px-0 text-sm"
              data-about-link={key}
              onClick={() => send(() => pageService().remote.shellOpenExternal(url))}
            >
              {intl.formatMessage({ id: key })}
            </Button>
          </Fragment>
        ))}
        <div className="ms-auto text-xs text-muted-foreground" data-copyright="">
          {copyrightLine(year)}
        </div>
      </div>
    </div>
  );
}
