// Decisions of the resource download page, free of the DOM: which files it asks for, the rows,
// the coin test, the name a file is saved under, and the order of a download.

import type { ResourceRecord } from '../../model/records.js';

export const DOWNLOAD_COST = 10;
export const DOWNLOAD_INFO = '下载资源消耗学币';
export const TOO_FEW_COINS = '学币不够!下载资源需10学分';

/** The class whose files are listed: the address's `banji` when present and not empty, else 0 (everyone's). */
export const resourceClass = (banji: string | null): string => (banji !== null && banji !== '' ? banji : '0');

export interface ResourceRow {
  topic: string;
  big: string;
  fileName: string;
}

/** One row per record, in answer order; none for an answer that is no list. */
export function resourceRows(answer: unknown): ResourceRow[] {
  if (!Array.isArray(answer)) return [];
  return (answer as Partial<ResourceRecord>[]).map((r) => ({
    topic: String(r?.Topic ?? ''),
    big: String(r?.Big ?? ''),
    fileName: String(r?.FileName ?? ''),
  }));
}

/** Whether the balance as stored when the page opened pays for a download; a missing one does not. */
export function paysForDownload(points: unknown): boolean {
  if (points === null || points === undefined || (typeof points === 'string' && points.trim() === ''))
    return false;
  return Number(points) >= DOWNLOAD_COST;
}

/**
 * The name a file is saved under: the part of its path after the last "/", without
 * backslashes, ".." or control characters, so that it names one file in the download folder.
 */
export function saveName(fileName: string): string {
  let name = fileName.slice(fileName.lastIndexOf('/') + 1);
  // eslint-disable-next-line no-control-regex
  name = name.replace(/[\u0000-\u001f\u007f-\u009f\\]/g, '');
  while (name.includes('..')) name = name.replaceAll('..', '');
  return name === '' || name === '.' ? 'download' : name;
}

export interface DownloadIO {
  fetchFile(fileName: string): Promise<Blob | null>;
  /** Sends the charge; its answer is not read. */
  charge(): void;
  save(name: string, file: Blob): void;
  alert(text: string): void;
}

/**
 * A download: refused with an alert when the balance does not pay for it; otherwise the file is
 * fetched first, and only a file that arrived is charged for and saved. A file that cannot be
 * fetched costs nothing and is not reported.
 */
export async function download(
  fileName: string,
  points: unknown,
  io: DownloadIO,
): Promise<'refused' | 'failed' | 'saved'> {
  if (!paysForDownload(points)) {
    io.alert(TOO_FEW_COINS);
    return 'refused';
  }
  const file = await io.fetchFile(fileName);
  if (!file) return 'failed';
  io.charge();
  io.save(saveName(fileName), file);
  return 'saved';
}
