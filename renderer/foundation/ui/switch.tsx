import { Switch as BaseSwitch } from '@base-ui/react/switch';
import type { ComponentProps } from 'react';
import { focusRing, withClass } from './cn.js';

export function Switch({ className, ...props }: ComponentProps<typeof BaseSwitch.Root>) {
  return (
    <BaseSwitch.Root
      className={withClass(
        `relative inline-flex h-5 w-9 shrink-0 items-center rounded-full border border-transparent bg-input p-px shadow-xs transition-colors data-checked:bg-primary data-disabled:opacity-50 ${focusRing}`,
        className,
      )}
      {...props}
    >
      <BaseSwitch.Thumb className="block size-4 rounded-full bg-background shadow-sm transition-transform duration-150 data-checked:translate-x-4 rtl:data-checked:-translate-x-4 dark:bg-foreground dark:data-checked:bg-primary-foreground" />
    </BaseSwitch.Root>
  );
}
