// Modal alert and confirm of the web view.

export function showAlert(text: string): void {
  globalThis.alert?.(text);
}

export function askConfirm(text: string): boolean {
  return typeof globalThis.confirm === 'function' ? globalThis.confirm(text) : false;
}
