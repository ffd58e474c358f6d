import type { FallbackProps } from 'react-error-boundary';

/** What a window shows when its screen fails to render: the message and, for an error object, its stack. */
export function ErrorFallback({ error }: Pick<FallbackProps, 'error'>) {
  const message = (error as { message?: unknown } | null)?.message;
  const stack = error instanceof Error ? error.stack : undefined;
  return (
    <div role="alert" className="flex h-full flex-col gap-3 overflow-auto p-6 text-sm select-text">
      <pre className="font-mono font-semibold whitespace-pre-wrap text-destructive">
        {typeof message === 'string' && message ? message : 'Unknown error'}
      </pre>
      {stack && <pre className="font-mono text-xs whitespace-pre-wrap text-muted-foreground">{stack}</pre>}
    </div>
  );
}
