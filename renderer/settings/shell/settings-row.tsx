import type { ComponentProps, ReactNode } from 'react';
import { cn } from '../../foundation/ui/cn.js';

/**
 * One row of a settings list, laid out horizontally: an optional leading element (an icon), a
 * `SettingsRowText`, then a `SettingsRowActions`. Extra classes give footers their top line and let the
 * prompts hide a row.
 */
export function SettingsRow({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div data-settings-row="" className={cn('flex min-h-14 items-center gap-3 px-4 py-2.5', className)} {...props} />
  );
}

export interface SettingsRowTextProps extends Omit<ComponentProps<'div'>, 'children'> {
  primary?: ReactNode;
  secondary?: ReactNode;
  /** Makes `primary` the label of the control with this id. */
  htmlFor?: string;
  children?: ReactNode;
}

/** The row's text block: it takes the free width and cuts off what does not fit. */
export function SettingsRowText({ primary, secondary, htmlFor, className, children, ...props }: SettingsRowTextProps) {
  const primaryClass = 'block truncate text-sm leading-5 font-medium';
  return (
    <div className={cn('flex min-w-0 flex-1 flex-col', className)} {...props}>
      {primary !== undefined &&
        (htmlFor ? (
          <label htmlFor={htmlFor} className={primaryClass} data-row-primary="">
            {primary}
          </label>
        ) : (
          <div className={primaryClass} data-row-primary="">
            {primary}
          </div>
        ))}
      {secondary !== undefined && secondary !== null && secondary !== '' && (
        <div className="truncate text-xs leading-4 text-muted-foreground">{secondary}</div>
      )}
      {children}
    </div>
  );
}

/** The controls at the row's end, vertically centred. */
export function SettingsRowActions({ className, ...props }: ComponentProps<'div'>) {
  return <div className={cn('flex shrink-0 items-center gap-1 self-center', className)} {...props} />;
}
