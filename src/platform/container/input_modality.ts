/**
 * Whether the user's latest input was a key rather than a pointer or touch. A focus moved by code shows its
 * ring only after keyboard use: browsers ring such a focus even when the user only ever tapped.
 */
let keyboard = false;
let listening = false;

function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  const options = { capture: true, passive: true } as const;
  document.addEventListener('keydown', () => (keyboard = true), options);
  document.addEventListener('pointerdown', () => (keyboard = false), options);
}

listen();

export function keyboardLastUsed(): boolean {
  return keyboard;
}
