import { Avatar as BaseAvatar } from '@base-ui/react/avatar';
import type { ComponentProps } from 'react';
import { withClass } from './cn.js';

export function Avatar({ className, ...props }: ComponentProps<typeof BaseAvatar.Root>) {
  return (
    <BaseAvatar.Root
      className={withClass(
        'relative inline-flex shrink-0 items-center justify-center overflow-hidden align-middle select-none',
        className,
      )}
      {...props}
    />
  );
}

export function AvatarImage({ className, ...props }: ComponentProps<typeof BaseAvatar.Image>) {
  return <BaseAvatar.Image className={withClass('size-full object-cover', className)} draggable={false} {...props} />;
}

/** Shown while the picture has not loaded, when it fails, or when there is none. */
export function AvatarFallback({ className, ...props }: ComponentProps<typeof BaseAvatar.Fallback>) {
  return (
    <BaseAvatar.Fallback
      className={withClass(
        'flex size-full items-center justify-center bg-muted/50 text-xs font-medium text-muted-foreground',
        className,
      )}
      {...props}
    />
  );
}
