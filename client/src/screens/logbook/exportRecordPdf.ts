import {
  farmDate,
  isSprayRecord,
  sprayedAtMs,
  zoneFor,
  type Farm,
  type LogEntry,
  type Paddock,
  type SprayContext,
  type Task,
} from '@verdalo/records';
import type { ShellPorts } from '@/shell/ports';
import { phoneZone } from '@/screens/jobs/sprayReadings';
import { NO_DIRECTORY_MESSAGE } from './exportLogbook';

// The printed spray record: made on the device (the PDF builder is fetched when first used, so
// no other screen carries it), written to the cache area, handed to the share sheet on a phone
// and downloaded in a browser.

export interface PdfPorts extends Pick<ShellPorts, 'files' | 'share'> {
  alert: (title: string, message?: string) => void;
}

export interface PdfRecords {
  entries: readonly LogEntry[];
  tasks: readonly Task[];
  paddocks: readonly Paddock[];
  farms: readonly Farm[];
  /** Where a job gone, or on no farm, was done. */
  defaultFarm?: Farm;
  nowMs: number;
  /** Farm dates (YYYY-MM-DD), both included: the spray records sprayed then, in the order sprayed. */
  range?: { from: string; to: string };
}

/** What the printed record names beside each entry: its job, paddocks, farm and clock. */
export function pdfContextOf(records: Omit<PdfRecords, 'entries'>): (entry: LogEntry) => SprayContext {
  const tasks = new Map(records.tasks.map((t) => [t.id, t]));
  return (entry) => {
    const task = tasks.get(entry.taskId);
    const farm = records.farms.find((f) => f.id === task?.farmId) ?? records.defaultFarm ?? records.farms[0];
    return { task, paddocks: records.paddocks, farm, zone: phoneZone(), nowMs: records.nowMs };
  };
}

/** The farm's date an entry was sprayed on, for the file's name. */
export function sprayedDay(entry: LogEntry, ctx: SprayContext): string {
  const zone = zoneFor(entry, ctx);
  const ms = sprayedAtMs({ ...entry, timeZone: zone });
  return Number.isFinite(ms) ? farmDate(ms, zone) : entry.performedAt.slice(0, 10);
}

/** The first and last farm dates the live spray records were sprayed on; empty texts without any. */
export function sprayDays(records: Omit<PdfRecords, 'range'>): { from: string; to: string } {
  const contextOf = pdfContextOf(records);
  const days = records.entries
    .filter((e) => !e.deleted && isSprayRecord(e))
    .map((e) => sprayedDay(e, contextOf(e)))
    .sort();
  return { from: days[0] ?? '', to: days[days.length - 1] ?? '' };
}

/** Makes the PDF of the records, and shares or downloads it; every failure ends in an alert. Resolves true once handed on. */
export async function sharePdf(records: PdfRecords, ports: PdfPorts): Promise<boolean> {
  try {
    if (!ports.files.has('cache')) throw new Error(NO_DIRECTORY_MESSAGE);
    const pdf = await import('@verdalo/records/sprayPdf');
    const contextOf = pdfContextOf(records);
    const entries = records.range
      ? pdf.sprayRecordsBetween(records.entries, records.range, contextOf)
      : records.entries;
    if (entries.length === 0) {
      ports.alert('No spray records', 'None were sprayed on those dates.');
      return false;
    }
    const bytes = await pdf.buildSprayRecordPdf({ entries, contextOf, generatedAt: records.nowMs });
    const days = entries.map((e) => sprayedDay(e, contextOf(e))).sort();
    const name = pdf.sprayPdfFileName(days[0] ?? '', days[days.length - 1] ?? '');
    const uri = await ports.files.writeBytes('cache', name, bytes);
    if (!(await ports.share.canShareFiles())) {
      ports.alert('Sharing unavailable', 'This device cannot open the share sheet.');
      return false;
    }
    await ports.share.shareFile({
      uri,
      name,
      mimeType: pdf.SPRAY_PDF_MIME_TYPE,
      uti: pdf.SPRAY_PDF_UTI,
      title: 'Share spray record',
    });
    return true;
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    ports.alert('Could not make the spray record', message || 'Something went wrong.');
    return false;
  }
}
