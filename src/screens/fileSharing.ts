import { dayKeyOf } from '../domain/dayKey';
import { backupFileName } from '../domain/dayRecord';

/**
 * Hands a file to the phone's share sheet where there is one that takes files,
 * and otherwise downloads it. Resolves once the file has been handed on; a
 * share sheet the user closed without choosing counts as done.
 */
export async function shareOrDownload(file: File): Promise<void> {
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: file.name });
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      // A share sheet that refuses (no gesture left, say) still leaves the download.
    }
  }
  download(file);
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its own reference by the time the next task runs.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Hands on the database file's bytes, named by the local day of `now`, the model's clock. */
export function shareDatabase(bytes: Uint8Array, now: Date): Promise<void> {
  const file = new File([bytes as Uint8Array<ArrayBuffer>], backupFileName(dayKeyOf(now), 'db'), {
    type: 'application/vnd.sqlite3',
  });
  return shareOrDownload(file);
}

/** Hands on the history as CSV, named as the database's backup is. */
export function shareCsv(csv: string, now: Date): Promise<void> {
  return shareOrDownload(
    new File([csv], backupFileName(dayKeyOf(now), 'csv'), { type: 'text/csv' }),
  );
}
