import type { ComponentProps, ReactNode } from 'react';
import { cn } from '../../foundation/ui/cn.js';

export type EmptyStateIconVariant = 'default' | 'icon';

/** A centred column for a list with nothing to show. */
export function EmptyState({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-empty-state=""
      className={cn('flex min-w-0 flex-1 flex-col items-center justify-center gap-4 p-6 text-center', className)}
      {...props}
    />
  );
}

export function EmptyStateHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div className={cn('flex max-w-sm flex-col items-center gap-2', className)} {...props} />;
}

/** The header's icon: as it is (`default`), or in a small rounded tile on the muted surface (`icon`). */
export function EmptyStateIcon({
  variant = 'default',
  className,
  ...props
}: ComponentProps<'div'> & { variant?: EmptyStateIconVariant }) {
  return (
    <div
      data-variant={variant}
      className={cn(
        'mb-1 flex shrink-0 items-center justify-center [&_svg]:pointer-events-none [&_svg]:shrink-0',
        variant === 'icon' && "size-10 rounded-lg bg-muted text-foreground [&_svg:not([class*='size-'])]:size-5",
        className,
      )}
      {...props}
    />
  );
}

export function EmptyStateTitle({ className, ...props }: ComponentProps<'div'>) {
  return <div className={cn('text-base font-medium', className)} {...props} />;
}

/** The whole empty state in one: an optional icon in its tile variant, the title, anything below. */
export function SettingsEmptyState({
  icon,
  iconVariant = 'default',
  title,
  className,
  children,
}: {
  icon?: ReactNode;
  iconVariant?: EmptyStateIconVariant;
  title: ReactNode;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <EmptyState className={className}>
      <EmptyStateHeader>
        {icon !== undefined && <EmptyStateIcon variant={iconVariant}>{icon}</EmptyStateIcon>}
        <EmptyStateTitle>{title}</EmptyStateTitle>
      </EmptyStateHeader>
      {children}
    </EmptyState>
  );
}
