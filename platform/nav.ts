// Page navigation of the web view.

export function openAddress(href: string): void {
  location.assign(href);
}

export function replaceAddress(href: string): void {
  location.replace(href);
}

export function historyBack(): void {
  history.back();
}
