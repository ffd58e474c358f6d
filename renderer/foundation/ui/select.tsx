import { Select as BaseSelect } from '@base-ui/react/select';
import { CheckIcon, ChevronDownIcon, ChevronUpIcon } from 'lucide-react';
import type { ComponentProps } from 'react';
import { cn, focusRing, withClass } from './cn.js';
import { popupSurface } from './menu.js';

export const Select = BaseSelect.Root;
export const SelectGroup = BaseSelect.Group;
export const SelectValue = BaseSelect.Value;

export function SelectTrigger({ className, children, ...props }: ComponentProps<typeof BaseSelect.Trigger>) {
  return (
    <BaseSelect.Trigger
      className={withClass(
        `inline-flex h-8 min-w-36 items-center justify-between gap-2 rounded-md border border-input bg-background px-2.5 text-sm shadow-xs select-none hover:bg-accent/50 data-disabled:opacity-50 data-popup-open:bg-accent/50 ${focusRing}`,
        className,
      )}
      {...props}
    >
      {children ?? <BaseSelect.Value className="truncate" />}
      <BaseSelect.Icon className="flex text-muted-foreground">
        <ChevronDownIcon className="size-4" />
      </BaseSelect.Icon>
    </BaseSelect.Trigger>
  );
}

// Shown at the list's top and bottom edges while there is more to scroll to.
function scrollArrowClass(edge: string): string {
  return cn(
    'absolute inset-x-0 z-10 flex h-5 cursor-default items-center justify-center bg-popover text-muted-foreground',
    edge,
  );
}

/** The list of options, in a layer above the page; the selected option sits over the trigger. */
export function SelectContent({
  className,
  children,
  alignItemWithTrigger,
  ...props
}: ComponentProps<typeof BaseSelect.Popup> &
  Pick<ComponentProps<typeof BaseSelect.Positioner>, 'alignItemWithTrigger'>) {
  return (
    <BaseSelect.Portal>
      <BaseSelect.Positioner
        className="z-50 outline-none select-none"
        sideOffset={4}
        alignItemWithTrigger={alignItemWithTrigger}
      >
        <BaseSelect.Popup className={withClass(cn(popupSurface, 'min-w-(--anchor-width)'), className)} {...props}>
          <BaseSelect.ScrollUpArrow className={scrollArrowClass('top-0')}>
            <ChevronUpIcon className="size-4" />
          </BaseSelect.ScrollUpArrow>
          <BaseSelect.List className="max-h-(--available-height) overflow-y-auto">{children}</BaseSelect.List>
          <BaseSelect.ScrollDownArrow className={scrollArrowClass('bottom-0')}>
            <ChevronDownIcon className="size-4" />
          </BaseSelect.ScrollDownArrow>
        </BaseSelect.Popup>
      </BaseSelect.Positioner>
    </BaseSelect.Portal>
  );
}

export function SelectItem({ className, children, ...props }: ComponentProps<typeof BaseSelect.Item>) {
  return (
    <BaseSelect.Item
      className={withClass(
        'relative flex h-7 cursor-default items-center rounded-md ps-7 pe-2 text-sm outline-none select-none data-disabled:opacity-50 data-highlighted:bg-accent data-highlighted:text-accent-foreground',
        className,
      )}
      {...props}
    >
      <BaseSelect.ItemIndicator className="absolute start-2 flex items-center">
        <CheckIcon className="size-4" />
      </BaseSelect.ItemIndicator>
      <BaseSelect.ItemText className="truncate">{children}</BaseSelect.ItemText>
    </BaseSelect.Item>
  );
}

export function SelectGroupLabel({ className, ...props }: ComponentProps<typeof BaseSelect.GroupLabel>) {
  return (
    <BaseSelect.GroupLabel
      className={withClass('px-2 py-1 text-xs font-medium text-muted-foreground', className)}
      {...props}
    />
  );
}

export function SelectSeparator({ className, ...props }: ComponentProps<typeof BaseSelect.Separator>) {
  return <BaseSelect.Separator className={withClass('-mx-1 my-1 h-px bg-border', className)} {...props} />;
}
