import { EllipsisIcon, InfoIcon, StarIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { useIntl } from 'react-intl';
import { Button } from '../../foundation/ui/button.js';
import { cn } from '../../foundation/ui/cn.js';
import { Menu, MenuContent, MenuTrigger } from '../../foundation/ui/menu.js';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../foundation/ui/tooltip.js';
import { TooltipIconButton } from '../shell/icon-button.js';

/** The favourite icon: filled for a favourite. */
export function FavoriteIcon({ filled }: { filled: boolean }) {
  return <StarIcon aria-hidden className={cn(filled && 'fill-current')} />;
}

/** Adds to or removes from the favourites, by whether the item is one now. */
export function FavoriteButton({ isFavorite, onClick }: { isFavorite: boolean; onClick: () => void }) {
  const intl = useIntl();
  return (
    <TooltipIconButton
      label={intl.formatMessage({ id: isFavorite ? 'removeFromFavorites' : 'addToFavorites' })}
      data-favorite-button={isFavorite ? 'remove' : 'add'}
      onClick={onClick}
    >
      <FavoriteIcon filled={isFavorite} />
    </TooltipIconButton>
  );
}

/** "More Options": a drop-down menu aligned to the button's end. */
export function MoreOptionsMenu({ children }: { children: ReactNode }) {
  const intl = useIntl();
  const label = intl.formatMessage({ id: 'moreOptions' });
  return (
    <Menu>
      <Tooltip>
        <TooltipTrigger
          render={
            <MenuTrigger
              render={
                <Button variant="ghost" size="icon" aria-label={label} data-more-options="">
                  <EllipsisIcon aria-hidden />
                </Button>
              }
            />
          }
        />
        <TooltipContent>{label}</TooltipContent>
      </Tooltip>
      <MenuContent align="end">{children}</MenuContent>
    </Menu>
  );
}

/** For an application that opens only its own hosts: which they are. */
export function OnlyWorksWithButton({ hostnames }: { hostnames: readonly string[] }) {
  const intl = useIntl();
  return (
    <TooltipIconButton
      label="Info"
      tooltip={intl.formatMessage({ id: 'onlyWorksWithAppHostname' }, { appHostname: hostnames.join(', ') })}
      data-only-works-with=""
    >
      <InfoIcon aria-hidden />
    </TooltipIconButton>
  );
}
