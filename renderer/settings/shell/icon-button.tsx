import type { ComponentProps, ReactNode } from 'react';
import { Button } from '../../foundation/ui/button.js';
import { TooltipContent, Tooltip, TooltipTrigger } from '../../foundation/ui/tooltip.js';

export interface TooltipIconButtonProps extends Omit<ComponentProps<typeof Button>, 'children'> {
  /** The tooltip and the accessible label. */
  label: string;
  /** A tooltip text other than the label, where the two differ. */
  tooltip?: ReactNode;
  children: ReactNode;
  side?: ComponentProps<typeof TooltipContent>['side'];
}

/** An icon button whose tooltip and accessible name are one text. */
export function TooltipIconButton({
  label,
  tooltip,
  children,
  side,
  variant = 'ghost',
  size = 'icon',
  ...props
}: TooltipIconButtonProps) {
  return (
    <Tooltip>
      <TooltipTrigger
        render={
          <Button variant={variant} size={size} aria-label={label} {...props}>
            {children}
          </Button>
        }
      />
      <TooltipContent side={side}>{tooltip ?? label}</TooltipContent>
    </Tooltip>
  );
}
