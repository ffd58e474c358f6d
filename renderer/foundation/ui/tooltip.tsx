import { Tooltip as BaseTooltip } from '@base-ui/react/tooltip';
import type { ComponentProps, ReactElement, ReactNode } from 'react';
import { withClass } from './cn.js';

export const TooltipProvider = BaseTooltip.Provider;
export const Tooltip = BaseTooltip.Root;
export const TooltipTrigger = BaseTooltip.Trigger;

export function TooltipContent({
  className,
  side = 'top',
  sideOffset = 6,
  ...props
}: ComponentProps<typeof BaseTooltip.Popup> &
  Pick<ComponentProps<typeof BaseTooltip.Positioner>, 'side' | 'sideOffset'>) {
  return (
    <BaseTooltip.Portal>
      <BaseTooltip.Positioner className="z-50" side={side} sideOffset={sideOffset}>
        <BaseTooltip.Popup
          className={withClass(
            'origin-(--transform-origin) rounded-md bg-high-contrast px-2 py-1 text-xs text-high-contrast-foreground shadow-sm transition-[transform,opacity] duration-100 data-ending-style:scale-95 data-ending-style:opacity-0 data-instant:duration-0 data-starting-style:scale-95 data-starting-style:opacity-0',
            className,
          )}
          {...props}
        />
      </BaseTooltip.Positioner>
    </BaseTooltip.Portal>
  );
}

/** A control with a tooltip: `render` is the control (a button), `label` the tooltip's text. */
export function WithTooltip({
  label,
  render,
  side,
}: {
  label: ReactNode;
  render: ReactElement;
  side?: ComponentProps<typeof TooltipContent>['side'];
}) {
  return (
    <Tooltip>
      <TooltipTrigger render={render} />
      <TooltipContent side={side}>{label}</TooltipContent>
    </Tooltip>
  );
}
