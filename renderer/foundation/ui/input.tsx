import { Input as BaseInput } from '@base-ui/react/input';
import type { ComponentProps } from 'react';
import { withClass } from './cn.js';

export function Input({ className, ...props }: ComponentProps<typeof BaseInput>) {
  return (
    <BaseInput
      className={withClass(
        'h-8 w-full min-w-0 rounded-md border border-input bg-transparent px-2.5 text-sm shadow-xs transition-colors outline-none select-text placeholder:text-muted-foreground focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/40 disabled:opacity-50 dark:bg-input/30',
        className,
      )}
      {...props}
    />
  );
}
