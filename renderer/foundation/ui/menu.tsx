import { Menu as BaseMenu } from '@base-ui/react/menu';
import { CheckIcon, ChevronRightIcon } from 'lucide-react';
import type { ComponentProps } from 'react';
import { cn, withClass } from './cn.js';

export const Menu = BaseMenu.Root;
export const MenuTrigger = BaseMenu.Trigger;
export const MenuGroup = BaseMenu.Group;
export const MenuSubmenu = BaseMenu.SubmenuRoot;

export const popupSurface =
  'min-w-40 overflow-hidden rounded-lg border bg-popover p-1 text-popover-foreground shadow-md outline-none origin-(--transform-origin) transition-[transform,opacity] duration-100 data-ending-style:scale-95 data-ending-style:opacity-0 data-starting-style:scale-95 data-starting-style:opacity-0';

const itemClass =
  'relative flex h-7 cursor-default items-center gap-2 rounded-md px-2 text-sm outline-none select-none data-highlighted:bg-accent data-highlighted:text-accent-foreground data-disabled:pointer-events-none data-disabled:opacity-50 [&_svg]:size-4 [&_svg]:shrink-0';

/** The menu's popup, placed beside its trigger in a layer above the page. */
export function MenuContent({
  className,
  side,
  align = 'start',
  sideOffset = 4,
  ...props
}: ComponentProps<typeof BaseMenu.Popup> &
  Pick<ComponentProps<typeof BaseMenu.Positioner>, 'side' | 'align' | 'sideOffset'>) {
  return (
    <BaseMenu.Portal>
      <BaseMenu.Positioner className="z-50 outline-none" side={side} align={align} sideOffset={sideOffset}>
        <BaseMenu.Popup className={withClass(popupSurface, className)} {...props} />
      </BaseMenu.Positioner>
    </BaseMenu.Portal>
  );
}

export function MenuItem({
  className,
  variant = 'default',
  ...props
}: ComponentProps<typeof BaseMenu.Item> & { variant?: 'default' | 'destructive' }) {
  return (
    <BaseMenu.Item
      className={withClass(
        cn(itemClass, variant === 'destructive' && 'text-destructive data-highlighted:text-destructive'),
        className,
      )}
      {...props}
    />
  );
}

export function MenuCheckboxItem({ className, children, ...props }: ComponentProps<typeof BaseMenu.CheckboxItem>) {
  return (
    <BaseMenu.CheckboxItem className={withClass(cn(itemClass, 'ps-7'), className)} {...props}>
      <BaseMenu.CheckboxItemIndicator className="absolute start-2 flex items-center">
        <CheckIcon />
      </BaseMenu.CheckboxItemIndicator>
      {children}
    </BaseMenu.CheckboxItem>
  );
}

export function MenuSubmenuTrigger({ className, children, ...props }: ComponentProps<typeof BaseMenu.SubmenuTrigger>) {
  return (
    <BaseMenu.SubmenuTrigger className={withClass(cn(itemClass, 'data-popup-open:bg-accent'), className)} {...props}>
      {children}
      <ChevronRightIcon className="ms-auto rtl:rotate-180" />
    </BaseMenu.SubmenuTrigger>
  );
}

export function MenuGroupLabel({ className, ...props }: ComponentProps<typeof BaseMenu.GroupLabel>) {
  return (
    <BaseMenu.GroupLabel
      className={withClass('px-2 py-1 text-xs font-medium text-muted-foreground', className)}
      {...props}
    />
  );
}

export function MenuSeparator({ className, ...props }: ComponentProps<typeof BaseMenu.Separator>) {
  return <BaseMenu.Separator className={withClass('-mx-1 my-1 h-px bg-border', className)} {...props} />;
}
