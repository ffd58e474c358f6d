import { XIcon } from 'lucide-react';
import { buttonVariants } from '../../foundation/ui/button.js';
import { cn } from '../../foundation/ui/cn.js';
import { DialogClose } from '../../foundation/ui/dialog.js';

/** The dialog's own close button in its top corner, named "Close" for assistive technology. */
export function DialogCornerClose() {
  return (
    <DialogClose
      aria-label="Close"
      className={cn(
        buttonVariants({ variant: 'ghost', size: 'icon-sm' }),
        'absolute end-3 top-3 text-muted-foreground',
      )}
    >
      <XIcon />
    </DialogClose>
  );
}
