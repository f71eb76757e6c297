import type { ComponentChildren } from 'preact';

// Placeholder: the overlay host and LoadingUtils are being built in their own module.
export function OverlayHost({ children }: { children: ComponentChildren }) {
  return <>{children}</>;
}

export const LoadingUtils = {
  showLoading(_options: { dismissOnTap?: boolean } = {}): void {},
  showToast(_text: string): void {},
  dismiss(): void {},
};
