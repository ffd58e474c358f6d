import type { ComponentProps } from 'react';
import { cn } from './cn.js';

export function Label({ className, ...props }: ComponentProps<'label'>) {
  return (
    <label
      className={cn('text-sm leading-none font-medium select-none peer-data-disabled:opacity-50', className)}
      {...props}
    />
  );
}
