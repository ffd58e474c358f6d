import { Progress as BaseProgress } from '@base-ui/react/progress';
import type { ComponentProps } from 'react';
import { withClass } from './cn.js';

/** A thin progress bar; `value` from 0 to 100, or null while the amount is unknown. */
export function Progress({ className, ...props }: ComponentProps<typeof BaseProgress.Root>) {
  return (
    <BaseProgress.Root className={withClass('w-full', className)} {...props}>
      <BaseProgress.Track className="relative h-1.5 w-full overflow-hidden rounded-full bg-muted">
        <BaseProgress.Indicator className="block h-full rounded-full bg-primary transition-[width] duration-300" />
      </BaseProgress.Track>
    </BaseProgress.Root>
  );
}
