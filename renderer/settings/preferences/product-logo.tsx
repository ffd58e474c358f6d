import type { ComponentProps } from 'react';

/**
 * The product mark, one link forking into two destinations: the tray icon's drawing on the same 16 × 16
 * grid, in the current text colour. Decorative: the product name always stands beside it.
 */
export function ProductLogo(props: ComponentProps<'svg'>) {
  return (
    <svg viewBox="0 0 16 16" aria-hidden="true" focusable="false" data-product-logo="" {...props}>
      <g fill="none" stroke="currentColor" strokeWidth={2.1} strokeLinecap="round" strokeLinejoin="round">
        <path d="M8 14.2V8.6L4 4M8 8.6 12 4" />
      </g>
      <circle cx={4} cy={3.4} r={2.2} fill="currentColor" />
      <circle cx={12} cy={3.4} r={2.2} fill="currentColor" />
    </svg>
  );
}
