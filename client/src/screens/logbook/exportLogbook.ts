/*
 * Takes finished CSV text from file to share sheet through ports passed in by the caller, so it
 * runs the same on a device and on fakes.
 */
import type { ShellPorts } from '@/shell/ports';
import { LOGBOOK_FILE_NAME, LOGBOOK_MIME_TYPE, LOGBOOK_SHARE_TITLE, LOGBOOK_UTI } from './logbookCsv';

export interface ExportPorts extends Pick<ShellPorts, 'files' | 'share'> {
  alert: (title: string, message?: string) => void;
}

export const NO_DIRECTORY_MESSAGE = 'No writable directory available.';

/** Writes the CSV to the cache area and opens the share sheet on it; every failure ends in an alert. */
export async function exportLogbook(csv: string, ports: ExportPorts): Promise<void> {
  try {
    // Thrown inside the try so that a missing cache area reaches the same alert as a failed write.
    if (!ports.files.has('cache')) throw new Error(NO_DIRECTORY_MESSAGE);
    const uri = await ports.files.writeText('cache', LOGBOOK_FILE_NAME, csv);
    // A refusal is an answer and not an error, so it gets its own alert and returns before the
    // sheet is tried.
    if (!(await ports.share.canShareFiles())) {
      ports.alert('Sharing unavailable', 'This device cannot open the share sheet.');
      return;
    }
    await ports.share.shareFile({
      uri,
      name: LOGBOOK_FILE_NAME,
      mimeType: LOGBOOK_MIME_TYPE,
      uti: LOGBOOK_UTI,
      title: LOGBOOK_SHARE_TITLE,
    });
  } catch (error) {
    // Values that are not Error objects, and errors with an empty message, both end up with the
    // general sentence.
    const message = error instanceof Error ? error.message : '';
    ports.alert('Export failed', message || 'Something went wrong.');
  }
}
