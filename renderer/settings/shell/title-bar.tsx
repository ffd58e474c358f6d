import { MenuIcon } from 'lucide-react';
import type { MouseEvent } from 'react';
import { useIntl } from 'react-intl';
import { pageService } from '../../foundation/page-globals.js';
import { cn } from '../../foundation/ui/cn.js';
import { TabsList, TabsTab } from '../../foundation/ui/tabs.js';
import { UpdateButton } from '../notices/update-button.js';
import { TooltipIconButton } from './icon-button.js';
import { SETTINGS_TABS } from './settings-tabs.js';

/**
 * On Windows and Linux the application menu has no bar of its own (and a Linux desktop may show no tray): this
 * button pops it up where it was clicked.
 */
export function MenuButton() {
  const intl = useIntl();
  const popup = (event: MouseEvent<HTMLButtonElement>) => {
    pageService()
      .menu.popup(event.clientX, event.clientY)
      .catch((error: unknown) => console.error(error));
  };
  return (
    <TooltipIconButton label={intl.formatMessage({ id: 'menu' })} size="icon-sm" side="bottom" onClick={popup}>
      <MenuIcon aria-hidden />
    </TooltipIconButton>
  );
}

function ControlGroup({ platform }: { platform: string }) {
  return (
    <div data-title-bar-controls="" className="app-region-no-drag flex min-w-0 items-center gap-1">
      {(platform === 'win32' || platform === 'linux') && <MenuButton />}
      <UpdateButton />
    </div>
  );
}

/**
 * The title bar: all of it drags the window, in three columns (flexible, the tabs, flexible). The controls
 * sit at the left end on Windows, where the system's window buttons take the right, and at the right end
 * elsewhere; the controls and the tabs opt out of dragging so they can be clicked.
 */
export function SettingsTitleBar({ platform }: { platform: string }) {
  const intl = useIntl();
  const controlsAtStart = platform === 'win32';
  return (
    <header
      data-title-bar=""
      className={cn(
        'app-region-drag grid shrink-0 grid-cols-[minmax(0,1fr)_auto_minmax(0,1fr)] items-center gap-2 border-b px-3',
        // Windows draws its window buttons in a 38 px overlay over the page.
        platform === 'win32' ? 'h-[38px]' : 'h-12',
      )}
    >
      <div className="flex min-w-0 items-center justify-start">
        {controlsAtStart && <ControlGroup platform={platform} />}
      </div>
      <TabsList className="app-region-no-drag">
        {SETTINGS_TABS.map(({ tab, labelKey }) => (
          <TabsTab key={tab} value={tab} data-settings-tab={tab}>
            {intl.formatMessage({ id: labelKey })}
          </TabsTab>
        ))}
      </TabsList>
      <div className="flex min-w-0 items-center justify-end">
        {!controlsAtStart && <ControlGroup platform={platform} />}
      </div>
    </header>
  );
}
