/** Asks the platform to hide the system keyboard: a text editor that loses focus takes its keyboard down. */
export function hideSystemKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || (active instanceof HTMLElement && active.isContentEditable)) active.blur();
}
