import { pictureUrl } from '../../contract/picture.js';
import { initialsColor, nameToColor, nameToInitials } from './name-to-color.js';
import { Avatar, AvatarFallback, AvatarImage } from './ui/avatar.js';
import { cn } from './ui/cn.js';

export const IconSize = { sm: 'sm', default: 'default', lg: 'lg' } as const;
export type IconSize = (typeof IconSize)[keyof typeof IconSize];

const PIXELS: Record<IconSize, number> = { sm: 20, default: 40, lg: 64 };
const INITIALS_TYPE: Record<IconSize, string> = { sm: 'text-[9px]', default: 'text-xs', lg: 'text-base' };
/** The application badge on a profile avatar: none at `sm`, one size down otherwise. */
const BADGE_SIZE: Record<IconSize, IconSize | undefined> = { sm: undefined, default: 'sm', lg: 'default' };

/** A letter avatar's initials stand straight on the name's colour, without the fallback's muted veil. */
const ON_NAME_COLOR = 'bg-transparent';

export interface AppIconProps {
  name: string;
  pngPath?: string | undefined;
  size?: IconSize;
  className?: string;
}

/** An application's picture as it comes (no rounding, no outline), or a letter square in the name's colour. */
export function AppIcon({ name, pngPath, size = IconSize.default, className }: AppIconProps) {
  const px = PIXELS[size];
  const color = pngPath ? undefined : nameToColor(name);
  return (
    <Avatar
      data-icon-size={size}
      className={cn('rounded-none', className)}
      style={{ width: px, height: px, backgroundColor: color }}
    >
      {pngPath && <AvatarImage src={pictureUrl(pngPath)} alt={name} className="object-contain" />}
      <AvatarFallback
        className={cn('rounded-none', INITIALS_TYPE[size], color && ON_NAME_COLOR)}
        style={color ? { color: initialsColor(color) } : undefined}
      >
        {pngPath ? null : nameToInitials(name)}
      </AvatarFallback>
    </Avatar>
  );
}

export interface AppProfileIconProps {
  appName: string;
  appPngPath?: string | undefined;
  profileName: string;
  profilePngPath?: string | undefined;
  size?: IconSize;
  className?: string;
}

/** A profile's round avatar, with its application's icon as a badge on the corner from `default` size up. */
export function AppProfileIcon({
  appName,
  appPngPath,
  profileName,
  profilePngPath,
  size = IconSize.default,
  className,
}: AppProfileIconProps) {
  const px = PIXELS[size];
  const badge = BADGE_SIZE[size];
  const offset = badge ? -PIXELS[badge] / 4 : 0;
  const color = profilePngPath ? undefined : nameToColor(profileName);
  return (
    <span
      data-icon-size={size}
      className={cn('relative inline-flex shrink-0', className)}
      style={{ width: px, height: px }}
    >
      <Avatar className="size-full rounded-full border border-border" style={{ backgroundColor: color }}>
        {profilePngPath && <AvatarImage src={pictureUrl(profilePngPath)} alt={profileName} />}
        <AvatarFallback
          className={cn('rounded-full', INITIALS_TYPE[size], color && ON_NAME_COLOR)}
          style={color ? { color: initialsColor(color) } : undefined}
        >
          {nameToInitials(profileName)}
        </AvatarFallback>
      </Avatar>
      {badge && (
        <span data-badge className="absolute" style={{ right: offset, bottom: offset }}>
          <AppIcon name={appName} pngPath={appPngPath} size={badge} />
        </span>
      )}
    </span>
  );
}
