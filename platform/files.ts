// Saving a file under a given name: the web view offers it to the pupil as a download.

/** Offers `blob` as a file named `name`. */
export function saveFile(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken the file by the time the page gets its next turn of a second.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** Offers `text` as a file named `name`; the text is written as UTF-8. */
export function saveTextFile(name: string, text: string, type = 'text/plain;charset=utf-8'): void {
  saveFile(name, new Blob([text], { type }));
}
