import { Separator as BaseSeparator } from '@base-ui/react/separator';
import type { ComponentProps } from 'react';
import { withClass } from './cn.js';

export function Separator({ className, orientation = 'horizontal', ...props }: ComponentProps<typeof BaseSeparator>) {
  return (
    <BaseSeparator
      orientation={orientation}
      className={withClass(
        orientation === 'vertical' ? 'w-px self-stretch bg-border' : 'h-px w-full bg-border',
        className,
      )}
      {...props}
    />
  );
}
