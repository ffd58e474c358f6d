import { Toast as BaseToast } from '@base-ui/react/toast';
import type { ComponentProps } from 'react';
import { cn, withClass } from './cn.js';

export const ToastProvider = BaseToast.Provider;
export const ToastPortal = BaseToast.Portal;
export const useToastManager = BaseToast.useToastManager;
export const createToastManager = BaseToast.createToastManager;

/**
 * Where the toasts stack: at the bottom, centred, and from 640 px of window width in the bottom corner at the
 * end of the reading direction (logical margins, so right-to-left windows get the left corner).
 */
export function ToastViewport({ className, ...props }: ComponentProps<typeof BaseToast.Viewport>) {
  return (
    <BaseToast.Viewport
      data-toast-viewport=""
      className={withClass(
        'fixed inset-x-4 bottom-4 z-[100] mx-auto w-auto max-w-105 outline-none sm:ms-auto sm:me-0',
        className,
      )}
      {...props}
    />
  );
}

// The stack: the newest toast in front; the ones behind it smaller, clipped to its height and without content
// until the viewport expands (hover or focus), when each shows in full above the next.
const rootClass = cn(
  '[--gap:0.625rem] [--peek:0.625rem] [--scale:calc(max(0,1-(var(--toast-index)*0.06)))] [--shrink:calc(1-var(--scale))]',
  '[--height:var(--toast-frontmost-height,var(--toast-height))]',
  '[--offset-y:calc(var(--toast-offset-y)*-1+calc(var(--toast-index)*var(--gap)*-1)+var(--toast-swipe-movement-y))]',
  'absolute end-0 bottom-0 z-[calc(1000-var(--toast-index))] w-full origin-bottom select-none',
  'rounded-lg border bg-popover text-popover-foreground shadow-lg',
  '[transform:translateX(var(--toast-swipe-movement-x))_translateY(calc(var(--toast-swipe-movement-y)-(var(--toast-index)*var(--peek))-(var(--shrink)*var(--height))))_scale(var(--scale))]',
  "after:absolute after:top-full after:left-0 after:h-[calc(var(--gap)+1px)] after:w-full after:content-['']",
  'h-(--height) data-expanded:h-(--toast-height)',
  'data-expanded:[transform:translateX(var(--toast-swipe-movement-x))_translateY(var(--offset-y))]',
  'data-limited:opacity-0 data-ending-style:opacity-0',
  'data-starting-style:[transform:translateY(150%)]',
  '[&[data-ending-style]:not([data-limited]):not([data-swipe-direction])]:[transform:translateY(150%)]',
  'data-ending-style:data-[swipe-direction=down]:[transform:translateY(calc(var(--toast-swipe-movement-y)+150%))]',
  'data-ending-style:data-[swipe-direction=up]:[transform:translateY(calc(var(--toast-swipe-movement-y)-150%))]',
  'data-ending-style:data-[swipe-direction=left]:[transform:translateX(calc(var(--toast-swipe-movement-x)-150%))_translateY(var(--offset-y))]',
  'data-ending-style:data-[swipe-direction=right]:[transform:translateX(calc(var(--toast-swipe-movement-x)+150%))_translateY(var(--offset-y))]',
  '[transition:transform_0.4s_cubic-bezier(0.22,1,0.36,1),opacity_0.4s,height_0.15s]',
);

export function ToastRoot({ className, ...props }: ComponentProps<typeof BaseToast.Root>) {
  return <BaseToast.Root className={withClass(rootClass, className)} {...props} />;
}

export function ToastContent({ className, ...props }: ComponentProps<typeof BaseToast.Content>) {
  return (
    <BaseToast.Content
      className={withClass(
        'flex items-center gap-3 overflow-hidden px-3 py-2.5 transition-opacity duration-200 data-behind:opacity-0 data-expanded:opacity-100',
        className,
      )}
      {...props}
    />
  );
}

export function ToastTitle({ className, ...props }: ComponentProps<typeof BaseToast.Title>) {
  return <BaseToast.Title className={withClass('text-sm leading-5 font-medium', className)} {...props} />;
}

export function ToastDescription({ className, ...props }: ComponentProps<typeof BaseToast.Description>) {
  return (
    <BaseToast.Description className={withClass('text-sm leading-5 text-muted-foreground', className)} {...props} />
  );
}

export const ToastAction = BaseToast.Action;
export const ToastClose = BaseToast.Close;
