import { CircleAlertIcon, LoaderCircleIcon, TriangleAlertIcon, XIcon } from 'lucide-react';
import type { ComponentProps, ReactNode } from 'react';
import { appToastManager, DEFAULT_TOAST_TIMEOUT, type AppToastData } from './toasts.js';
import { buttonVariants } from './ui/button.js';
import { cn } from './ui/cn.js';
import {
  ToastAction,
  ToastClose,
  ToastContent,
  ToastDescription,
  ToastPortal,
  ToastProvider,
  ToastRoot,
  ToastTitle,
  ToastViewport,
  useToastManager,
} from './ui/toast.js';

type ProviderProps = ComponentProps<typeof ToastProvider>;

export interface ToasterProps extends Omit<ProviderProps, 'toastManager' | 'timeout' | 'children'> {
  toastManager?: ProviderProps['toastManager'];
  timeout?: number;
  viewportClassName?: string;
  children?: ReactNode;
}

/** The kit's toast provider for this window and, in a layer above the page, the stack of toasts. */
export function Toaster({
  toastManager = appToastManager,
  timeout = DEFAULT_TOAST_TIMEOUT,
  viewportClassName,
  children,
  ...options
}: ToasterProps) {
  return (
    <ToastProvider toastManager={toastManager} timeout={timeout} {...options}>
      {children}
      <ToastPortal>
        <ToastViewport className={viewportClassName}>
          <ToastList />
        </ToastViewport>
      </ToastPortal>
    </ToastProvider>
  );
}

function ToastList() {
  const { toasts, close } = useToastManager<AppToastData>();
  const rtl = document.documentElement.dir === 'rtl';
  return toasts.map((toast) => {
    const cancel = toast.data?.cancel;
    return (
      <ToastRoot key={toast.id} toast={toast} swipeDirection={['down', rtl ? 'left' : 'right']}>
        <ToastContent>
          <ToastTypeIcon type={toast.type} />
          <div className="flex min-w-0 flex-1 flex-col">
            <ToastTitle />
            <ToastDescription />
          </div>
          {cancel && (
            <button
              type="button"
              className={buttonVariants({ variant: 'ghost', size: 'sm' })}
              onClick={() => {
                cancel.onClick?.();
                close(toast.id);
              }}
            >
              {cancel.label}
            </button>
          )}
          <ToastAction className={buttonVariants({ variant: 'outline', size: 'sm' })} />
          <ToastClose
            aria-label="Close toast"
            className={cn(buttonVariants({ variant: 'ghost', size: 'icon-sm' }), 'text-muted-foreground')}
          >
            <XIcon />
          </ToastClose>
        </ToastContent>
      </ToastRoot>
    );
  });
}

export function ToastTypeIcon({ type }: { type: string | undefined }) {
  switch (type) {
    case 'warning':
      return <TriangleAlertIcon data-toast-icon="warning" aria-hidden className="size-4 shrink-0 text-amber-500" />;
    case 'error':
      return <CircleAlertIcon data-toast-icon="error" aria-hidden className="size-4 shrink-0 text-destructive" />;
    case 'loading':
      return (
        <LoaderCircleIcon
          data-toast-icon="loading"
          aria-hidden
          className="size-4 shrink-0 animate-spin text-muted-foreground"
        />
      );
    default:
      return null;
  }
}
