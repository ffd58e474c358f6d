import { Tabs as BaseTabs } from '@base-ui/react/tabs';
import type { ComponentProps } from 'react';
import { focusOutline, focusRing, withClass } from './cn.js';

export const Tabs = BaseTabs.Root;

export function TabsList({ className, children, ...props }: ComponentProps<typeof BaseTabs.List>) {
  return (
    <BaseTabs.List
      className={withClass(
        'relative z-0 inline-flex h-8 items-center gap-0.5 rounded-lg bg-muted p-0.5 text-muted-foreground',
        className,
      )}
      {...props}
    >
      {children}
      {/* The kit measures the active tab from the list's left edge in either reading direction. */}
      <BaseTabs.Indicator className="absolute top-1/2 left-0 -z-10 h-(--active-tab-height) w-(--active-tab-width) translate-x-(--active-tab-left) -translate-y-1/2 rounded-md bg-background shadow-xs transition-all duration-200 ease-out dark:bg-neutral-700" />
    </BaseTabs.List>
  );
}

export function TabsTab({ className, ...props }: ComponentProps<typeof BaseTabs.Tab>) {
  return (
    <BaseTabs.Tab
      className={withClass(
        `inline-flex h-7 items-center justify-center rounded-md px-3 text-sm font-medium whitespace-nowrap transition-colors select-none hover:text-foreground data-active:text-foreground ${focusRing}`,
        className,
      )}
      {...props}
    />
  );
}

export function TabsPanel({ className, ...props }: ComponentProps<typeof BaseTabs.Panel>) {
  return <BaseTabs.Panel className={withClass(focusOutline, className)} {...props} />;
}
