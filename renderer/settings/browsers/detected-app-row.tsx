import { ChevronDownIcon, ChevronUpIcon } from 'lucide-react';
import { useState, type MouseEvent } from 'react';
import { useIntl } from 'react-intl';
import { getAppHostnames } from '../../../main/core/app-hostnames.js';
import type { AppRecord, ProfileRecord } from '../../../main/core/catalog.js';
import { AppIcon, AppProfileIcon } from '../../foundation/app-icon.js';
import { pageService } from '../../foundation/page-globals.js';
import { cn } from '../../foundation/ui/cn.js';
import { MenuItem } from '../../foundation/ui/menu.js';
import { TooltipIconButton } from '../shell/icon-button.js';
import { SettingsRow, SettingsRowActions, SettingsRowText } from '../shell/settings-row.js';
import {
  appFavorite,
  profileFavorite,
  testRequestOf,
  webmailDomainOf,
  type AppRowKind,
  type FavoriteMap,
  type NewFavorite,
} from './favorites.js';
import { FavoriteButton, MoreOptionsMenu, OnlyWorksWithButton } from './row-controls.js';

export function runTest(
  app: AppRecord,
  profile: ProfileRecord | undefined,
  kind: AppRowKind,
  openInNewWindow?: boolean,
) {
  pageService()
    .linkHandling.openLinkAsync(testRequestOf(app, profile, kind, openInNewWindow))
    .catch((error: unknown) => console.error(error));
}

// The controls of a row act on their own: their clicks (and those of their menus) never reach the row.
function keepClickInside(event: MouseEvent): void {
  event.stopPropagation();
}

export interface DetectedAppRowProps {
  app: AppRecord;
  favoriteMap: FavoriteMap;
  onAddToFavorite: (item: NewFavorite) => void;
  onRemoveFromFavorite: (id: string) => void;
  type: AppRowKind;
  /** For a program of the user's own: its editing and its removal. */
  userProgram?: { onEdit: () => void; onRemove: () => void } | undefined;
}

function TestItem({ onClick }: { onClick: () => void }) {
  const intl = useIntl();
  return <MenuItem onClick={onClick}>{intl.formatMessage({ id: 'test' })}</MenuItem>;
}

/** One detected application with its profiles, which the row shows or hides. */
export function DetectedAppRow({
  app,
  favoriteMap,
  onAddToFavorite,
  onRemoveFromFavorite,
  type,
  userProgram,
}: DetectedAppRowProps) {
  const intl = useIntl();
  const [profilesShown, setProfilesShown] = useState(true);
  const profiles = Object.values(app.profiles ?? {});
  const hasProfiles = profiles.length > 0;
  const hostnames = getAppHostnames(app);
  const onlyWithHosts = hostnames?.onlyWorksWithHostnames === true;
  const toggleProfiles = () => setProfilesShown((shown) => !shown);
  const toggleFavorite = (id: string, item: NewFavorite) => {
    if (favoriteMap.has(id)) onRemoveFromFavorite(id);
    else onAddToFavorite(item);
  };

  return (
    <div data-detected-app={app.id}>
      <SettingsRow
        onClick={hasProfiles ? toggleProfiles : undefined}
        className={cn(hasProfiles && 'cursor-pointer hover:bg-accent/40')}
      >
        <AppIcon name={app.name} pngPath={app.pngPath} />
        <SettingsRowText primary={app.name} secondary={webmailDomainOf(app)} />
        <SettingsRowActions onClick={keepClickInside}>
          {hasProfiles && (
            <TooltipIconButton
              label={intl.formatMessage({ id: profilesShown ? 'hideProfiles' : 'showProfiles' })}
              data-profiles-toggle={profilesShown ? 'shown' : 'hidden'}
              onClick={toggleProfiles}
            >
              {profilesShown ? <ChevronUpIcon aria-hidden /> : <ChevronDownIcon aria-hidden />}
            </TooltipIconButton>
          )}
          {onlyWithHosts ? (
            <OnlyWorksWithButton hostnames={hostnames.hostnames} />
          ) : (
            <>
              <FavoriteButton
                isFavorite={favoriteMap.has(app.id)}
                onClick={() => toggleFavorite(app.id, appFavorite(app))}
              />
              <MoreOptionsMenu>
                <TestItem onClick={() => runTest(app, undefined, type)} />
                {userProgram && (
                  <>
                    <MenuItem onClick={userProgram.onEdit}>{intl.formatMessage({ id: 'edit' })}</MenuItem>
                    <MenuItem onClick={userProgram.onRemove}>{intl.formatMessage({ id: 'removeProgram' })}</MenuItem>
                  </>
                )}
              </MoreOptionsMenu>
            </>
          )}
        </SettingsRowActions>
      </SettingsRow>
      {hasProfiles &&
        profilesShown &&
        profiles.map((profile) => (
          <SettingsRow key={profile.id} data-detected-profile={profile.id} className="ps-14">
            <AppProfileIcon
              appName={app.name}
              appPngPath={app.pngPath}
              profileName={profile.name}
              profilePngPath={profile.avatarPath}
            />
            <SettingsRowText primary={profile.name} secondary={app.name} />
            <SettingsRowActions onClick={keepClickInside}>
              <FavoriteButton
                isFavorite={favoriteMap.has(profile.id)}
                onClick={() => toggleFavorite(profile.id, profileFavorite(app, profile))}
              />
              {!onlyWithHosts && (
                <MoreOptionsMenu>
                  <TestItem onClick={() => runTest(app, profile, type)} />
                </MoreOptionsMenu>
              )}
            </SettingsRowActions>
          </SettingsRow>
        ))}
    </div>
  );
}
