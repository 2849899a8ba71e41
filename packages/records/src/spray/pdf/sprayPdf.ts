/*
 * Turns spray log entries into the bytes of a PDF. Each entry is first resolved to plain text
 * fields with its context and time zone. Those fields are then laid out through a cursor that
 * moves down the page and opens a new page when a block would run into the footer area. Footers
 * are drawn last, since the page totals they print are known only once every record is laid out.
 * Picking entries by farm date and naming the file are separate steps that the drawing does not
 * call.
 */
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { LogEntry } from '../../local';
import { compassPoint } from '../conditions';
import { isSprayRecord, sprayedAtMs } from '../history';
import { SPRAY_FIELD_LABELS } from '../rules';
import { sprayRecordView, zoneFor, type SprayContext, type SprayRecordView } from '../sheet';
import { farmClockText, farmDate } from '../zoneClock';
import { INTER_BOLD_BASE64, INTER_REGULAR_BASE64, PDF_FONT_CODES } from './fonts';

// The printable spray record: one application per page (a long one runs on to pages of its own),
// laid out as a record sheet: what, where, when, who, the conditions with each reading's source,
// and the jurisdiction's checklist. Pure TypeScript over pdf-lib, so a phone, a browser and Node
// all make the same file.

const A4: [number, number] = [595.28, 841.89];
/**
 * In points, like every length here. PDF y counts up from the bottom edge, so moving down the page
 * means subtracting.
 */
const MARGIN = 40;
const TABLE_SIZE = 8;
const CHECK_LINE = 11.5;
const INK = rgb(0.1, 0.12, 0.1);
const MUTED = rgb(0.38, 0.4, 0.38);
const RULE = rgb(0.75, 0.77, 0.75);
const MISSING = rgb(0.7, 0.1, 0.05);
const DONE = rgb(0.1, 0.45, 0.2);

export interface SprayPdfInput {
  /**
   * Drawn in the order given and not filtered here, so a deleted entry that is passed in is
   * printed with its deletion notice.
   */
  entries: readonly LogEntry[];
  /** The job, paddocks, farm and fallback zone of each entry. */
  contextOf: (entry: LogEntry) => SprayContext;
  /** When the file is made (epoch ms), printed on every page. */
  generatedAt: number;
}

export const SPRAY_PDF_MIME_TYPE = 'application/pdf';
export const SPRAY_PDF_UTI = 'com.adobe.pdf';

/** "verdalo-spray-record-2027-01-04.pdf", or a range's first and last farm dates. */
export function sprayPdfFileName(first: string, last = first): string {
  // Drops everything but digits and hyphens, so a stray slash or space in a date cannot reach the
  // file name.
  const safe = (d: string) => d.replace(/[^0-9-]/g, '');
  return first === last || last === ''
    ? `verdalo-spray-record-${safe(first)}.pdf`
    : `verdalo-spray-records-${safe(first)}-to-${safe(last)}.pdf`;
}

/**
 * The spray records sprayed on the farm's dates `from` to `to` (YYYY-MM-DD, both included), in
 * the order they were sprayed; deleted ones only when asked for.
 */
export function sprayRecordsBetween(
  entries: readonly LogEntry[],
  { from, to }: { from: string; to: string },
  contextOf: (entry: LogEntry) => SprayContext,
  withDeleted = false,
): LogEntry[] {
  // The time is worked out once per entry and carried along for both the filter and the sort. The
  // zone is resolved first because the same instant can fall on different dates on two farms.
  return entries
    .filter((e) => isSprayRecord(e) && (withDeleted || !e.deleted))
    .map((e) => ({ e, ms: sprayedAtMs({ ...e, timeZone: zoneFor(e, contextOf(e)) }) }))
    .filter(({ e, ms }) => {
      // An entry with no usable time is still placed by the date its performedAt text begins with,
      // rather than dropped.
      const day = Number.isFinite(ms) ? farmDate(ms, zoneFor(e, contextOf(e))) : e.performedAt.slice(0, 10);
      // Comparing as text is enough: YYYY-MM-DD sorts in date order.
      return day >= from && day <= to;
    })
    .sort((a, b) => a.ms - b.ms)
    .map(({ e }) => e);
}

const PRINTABLE = new Set(PDF_FONT_CODES);

/** Text the embedded fonts can draw: tabs and breaks as spaces, any other unknown character as "?". */
export function printable(text: string): string {
  let out = '';
  // Walks by code point, not by UTF-16 unit, so an unknown character outside the basic plane
  // becomes one "?" and not two.
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c === 9 || c === 10 || c === 13) out += ' ';
    else out += PRINTABLE.has(c) ? ch : '?';
  }
  return out;
}

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

/** Splits text into lines no wider than `width`, breaking between words, or inside a word too long for a line. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  // Cleaned before measuring, so widths are those of the text really drawn. Line breaks have
  // become spaces by now and runs of spaces collapse, so the text flows as one paragraph.
  const words = printable(text)
    .split(' ')
    .filter((w) => w !== '');
  const lines: string[] = [];
  let line = '';
  const fits = (t: string) => font.widthOfTextAtSize(t, size) <= width;
  for (let word of words) {
    const joined = line === '' ? word : `${line} ${word}`;
    if (fits(joined)) {
      line = joined;
      continue;
    }
    if (line !== '') lines.push(line);
    line = '';
    // Reached with an empty line and a word that may be too wide by itself. The longest prefix
    // that fits becomes a line, and the rest goes round again. The width must hold at least one
    // character, as the loop ends only when the rest fits.
    while (!fits(word)) {
      let cut = word.length - 1;
      while (cut > 1 && !fits(word.slice(0, cut))) cut--;
      lines.push(word.slice(0, cut));
      word = word.slice(cut);
    }
    // The tail of a split word stays open, so the next word can join it on the same line.
    line = word;
  }
  if (line !== '') lines.push(line);
  // Empty text still gives one line, so row heights worked out from the line count never fall to
  // zero.
  return lines.length > 0 ? lines : [''];
}

/** Draws down one record's pages, starting a page of its own when the next block does not fit. */
class Sheet {
  page!: PDFPage;
  /**
   * Distance of the cursor from the bottom of the current page. Drawing methods lower it by what
   * they use, and drawRecord also lowers it directly for small gaps.
   */
  y = 0;
  readonly pages: PDFPage[] = [];

  constructor(
    private readonly doc: PDFDocument,
    private readonly fonts: Fonts,
    private readonly heading: string,
  ) {
    this.newPage();
  }

  private newPage(): void {
    this.page = this.doc.addPage(A4);
    this.pages.push(this.page);
    // Must come before the heading below: text() calls need(), which would open yet another page
    // if the cursor were still at the foot of the old one.
    this.y = A4[1] - MARGIN;
    if (this.pages.length > 1) {
      this.text(`${this.heading} (continued)`, { font: this.fonts.bold, size: 10, color: MUTED });
      this.y -= 6;
    }
  }

  /** Room for `height` more points above the footer, else a new page. */
  need(height: number): void {
    // Content stops at 64 points (40 + 24), clear of the footer at 30. With y at 70, a 12 point
    // line would end at 58, so it goes to a new page. Call this before reading y or page, as both
    // may change.
    if (this.y - height < MARGIN + 24) this.newPage();
  }

  text(
    text: string,
    o: { font?: PDFFont; size?: number; color?: ReturnType<typeof rgb>; x?: number; width?: number } = {},
  ): void {
    const font = o.font ?? this.fonts.regular;
    const size = o.size ?? 9.5;
    const x = o.x ?? MARGIN;
    const lines = wrap(text, font, size, o.width ?? A4[0] - MARGIN - x);
    for (const line of lines) {
      // Asked for line by line, so a long paragraph can run across pages. At size 9.5 each line
      // takes 12.825 points.
      this.need(size * 1.35);
      this.y -= size * 1.35;
      // The baseline sits 0.3 of the size above the bottom of the line, leaving room for letters
      // that hang below it.
      this.page.drawText(line, { x, y: this.y + size * 0.3, size, font, color: o.color ?? INK });
    }
  }

  section(title: string): void {
    // The title and its rule use 26 points. Asking for 40 leaves 14 under them, enough for one 9.5
    // point line, so the title is not left alone at the foot of a page.
    this.need(40);
    this.y -= 10;
    this.page.drawText(printable(title.toUpperCase()), {
      x: MARGIN,
      y: this.y - 10,
      size: 9,
      font: this.fonts.bold,
      color: MUTED,
    });
    this.y -= 14;
    this.page.drawLine({
      start: { x: MARGIN, y: this.y },
      end: { x: A4[0] - MARGIN, y: this.y },
      thickness: 0.6,
      color: RULE,
    });
    this.y -= 2;
  }

  /** Label and value pairs in two columns, the value wrapped within its column. */
  fields(pairs: [string, string][], columns = 2): void {
    const colWidth = (A4[0] - 2 * MARGIN) / columns;
    // With two columns each is 257.64 wide and the label gets 45% of that, about 115.9. With one
    // column the cap of 118 applies and the value gets the rest.
    const labelWidth = Math.min(118, colWidth * 0.45);
    for (let i = 0; i < pairs.length; i += columns) {
      const row = pairs.slice(i, i + columns);
      // Measured with the same font, size and width as the drawing below; change one and the other
      // must follow, or rows overlap.
      const heights = row.map(([, v]) => wrap(v || '-', this.fonts.regular, 9.5, colWidth - labelWidth - 8).length);
      // The tallest cell sets the row height: a value of three lines gives 3 × 12.825 + 2, about
      // 40.5 points.
      const height = Math.max(...heights) * 9.5 * 1.35 + 2;
      this.need(height);
      // Taken after need(), which may have moved to a new page. Both cells of the row hang from
      // this one height.
      const top = this.y;
      row.forEach(([label, value], k) => {
        const x = MARGIN + k * colWidth;
        this.page.drawText(printable(label), { x, y: top - 10, size: 8.5, font: this.fonts.bold, color: MUTED });
        const lines = wrap(value || '-', this.fonts.regular, 9.5, colWidth - labelWidth - 8);
        lines.forEach((line, j) =>
          this.page.drawText(line, {
            x: x + labelWidth,
            y: top - 10 - j * 9.5 * 1.35,
            size: 9.5,
            font: this.fonts.regular,
            color: value ? INK : MUTED,
          }),
        );
      });
      this.y = top - height;
    }
  }

  /** A table: a bold header row, then rows wrapped within their columns. */
  table(headers: string[], widths: number[], rows: string[][]): void {
    const total = A4[0] - 2 * MARGIN;
    const sum = widths.reduce((a, b) => a + b, 0);
    // Widths are shares, not points, and need not add up to 100. The product table's add up to 97,
    // so its first column of 34 gets 34/97 of 515.28, about 180.6 points.
    const cols = widths.map((w) => (w / sum) * total);
    const draw = (cells: string[], font: PDFFont, color: ReturnType<typeof rgb>) => {
      // Text starts 2 points into the column, so the 6 taken off leaves a gap of 4 before the next
      // one.
      const wrapped = cells.map((c, i) => wrap(c, font, TABLE_SIZE, cols[i]! - 6));
      const height = Math.max(...wrapped.map((l) => l.length)) * TABLE_SIZE * 1.3 + 4;
      // Asked for the whole row, so a row moves to the next page in one piece. The header row is
      // drawn once and not repeated there.
      this.need(height);
      let x = MARGIN;
      wrapped.forEach((lines, i) => {
        lines.forEach((line, j) =>
          this.page.drawText(line, { x: x + 2, y: this.y - 10 - j * TABLE_SIZE * 1.3, size: TABLE_SIZE, font, color }),
        );
        x += cols[i]!;
      });
      this.y -= height;
      this.page.drawLine({
        start: { x: MARGIN, y: this.y + 1 },
        end: { x: A4[0] - MARGIN, y: this.y + 1 },
        thickness: 0.3,
        color: RULE,
      });
    };
    draw(headers, this.fonts.bold, MUTED);
    for (const row of rows) draw(row, this.fonts.regular, INK);
  }

  /** A checklist line: a box, ticked when present, the label, and what it is. */
  check(present: boolean, label: string, note: string): void {
    this.need(CHECK_LINE + 1);
    // Lowered first, because a rectangle is placed by its bottom left corner.
    this.y -= CHECK_LINE;
    const box = { x: MARGIN + 2, y: this.y, width: 8, height: 8 };
    this.page.drawRectangle({ ...box, borderColor: present ? DONE : MISSING, borderWidth: 0.8 });
    if (present) {
      // The tick is two strokes: a short one down to the low point, then a long one up to the
      // right.
      this.page.drawLine({
        start: { x: box.x + 1.5, y: box.y + 4 },
        end: { x: box.x + 3.5, y: box.y + 1.5 },
        thickness: 1.2,
        color: DONE,
      });
      this.page.drawLine({
        start: { x: box.x + 3.5, y: box.y + 1.5 },
        end: { x: box.x + 7, y: box.y + 7 },
        thickness: 1.2,
        color: DONE,
      });
    }
    // Label and note are single lines, not wrapped. The note starts 284 points after the label, so
    // a longer label would run into it.
    this.page.drawText(printable(label), {
      x: MARGIN + 16,
      y: this.y + 0.5,
      size: 9.5,
      font: this.fonts.regular,
      color: INK,
    });
    this.page.drawText(printable(note), {
      x: MARGIN + 300,
      y: this.y + 0.5,
      size: 9,
      font: present ? this.fonts.regular : this.fonts.bold,
      color: present ? MUTED : MISSING,
    });
  }
}

/**
 * Keyed by the status type, so a new timeliness value will not compile until it has a sentence
 * here.
 */
const TIMELINESS: Record<SprayRecordView['status']['timeliness'], string> = {
  on_time: 'Made within the deadline',
  late: 'Made after the deadline',
  due: 'Incomplete: still within the deadline',
  overdue: 'Incomplete past the deadline',
  no_deadline: 'No deadline set by this jurisdiction',
  unknown: 'When it was made is not known',
};

function drawRecord(doc: PDFDocument, fonts: Fonts, entry: LogEntry, ctx: SprayContext): PDFPage[] {
  // Fields come as text, empty where not recorded, which is why plain truthiness and `!== ''`
  // tests decide what is printed below.
  const v = sprayRecordView(entry, ctx);
  const zone = zoneFor(entry, ctx);
  // Printed only at the top of continuation pages; the first page has its own larger title.
  const heading = `Chemical application record · ${v.date}${v.jobTitle ? ` · ${v.jobTitle}` : ''}`;
  const sheet = new Sheet(doc, fonts, heading);
  sheet.text('Chemical application record', { font: fonts.bold, size: 17 });
  // Empty parts are removed before joining, so a missing farm or job leaves no stray separator.
  sheet.text([v.farmName, v.jurisdictionName, v.jobTitle].filter((x) => x !== '').join(' · '), {
    size: 10.5,
    color: MUTED,
  });
  if (v.deleted)
    sheet.text(`DELETED ${v.deletedAt}${v.deletedReason ? `: ${v.deletedReason}` : ''}. Kept as the law requires.`, {
      font: fonts.bold,
      color: MISSING,
    });
  if (v.corrected)
    sheet.text(`Corrected ${v.editedAt}. The first version, written ${firstWritten(entry, zone)}, is kept.`, {
      font: fonts.bold,
      color: MISSING,
    });

  sheet.section('What');
  sheet.table(
    ['Product (trade name)', 'Reg. no.', 'Rate', 'Total quantity', 'Batch', 'WHP (days)'],
    [34, 12, 14, 14, 13, 10],
    v.products.length > 0
      ? v.products.map((p) => [p.tradeName, p.registrationNumber, p.rate, p.totalQuantity, p.batch, p.whpDays])
      : [['Not recorded', '', '', '', '', '']],
  );
  sheet.fields([
    ['Crop or situation', v.crop],
    ['Target', v.target],
    ['Method', v.method],
    ['Water volume', v.waterLPerHa ? `${v.waterLPerHa} L/ha` : ''],
    ['Nozzle', v.nozzle],
    ['Spray quality', v.sprayQuality],
  ]);

  sheet.section('Where');
  // One column, as addresses and paddock lists can be long.
  sheet.fields(
    [
      ['Property address', v.address],
      ['Paddocks', v.paddocks],
      [
        'Area treated',
        v.areaHa ? `${v.areaHa} ha${entry.application?.areaFrom === 'paddocks' ? ' (paddock sizes)' : ''}` : '',
      ],
    ],
    1,
  );

  sheet.section('When');
  sheet.fields([
    ['Start', v.start],
    ['Finish', v.finish],
    ['Farm clock', zone ?? 'not known'],
    ['Record made', v.recordedAt],
  ]);

  sheet.section('Who');
  sheet.fields([
    ['Operator', v.operator],
    ['Licence no.', v.licenceNumber],
    ['Contact', v.operatorContact],
    ['Employer or supervisor', v.employer],
    ['Work done for', v.doneFor],
  ]);

  sheet.section('Conditions at the start and at each change');
  if (v.points.length === 0) sheet.text('Not recorded', { color: MUTED });
  for (const p of v.points) {
    const label = [p.kind === 'start' ? 'Start' : 'Change', p.time, p.note].filter((x) => x !== '').join(' · ');
    sheet.y -= 3;
    sheet.text(label, { font: fonts.bold, size: 9 });
    sheet.table(
      ['Wind', 'Gust', 'Temp.', 'RH', 'ΔT', 'Source'],
      [22, 11, 11, 8, 7, 41],
      p.readings.length === 0
        ? [['No reading', '', '', '', '', '']]
        : p.readings.map((r) => {
            // The raw reading is used, not its ready-made text, because each value needs its own
            // column. Tests are against undefined, so a wind speed of 0 or a direction of 0° is
            // printed and not left blank.
            const x = r.reading;
            const dir =
              x.windDirection !== undefined ? `${compassPoint(x.windDirection)} ${Math.round(x.windDirection)}°` : '';
            return [
              [x.windSpeed !== undefined ? `${x.windSpeed} km/h` : '', dir].filter((t) => t !== '').join(' '),
              x.windGust !== undefined ? `${x.windGust} km/h` : '',
              x.temperature !== undefined ? `${x.temperature} °C` : '',
              x.humidity !== undefined ? `${Math.round(x.humidity)}%` : '',
              x.deltaT !== undefined ? String(x.deltaT) : '',
              r.source,
            ];
          }),
    );
  }
  if (v.notes) sheet.text(`Notes: ${v.notes}`);

  sheet.section(`Checklist: ${v.jurisdictionName}`);
  // Items arrive with the required fields first. An absent recommended field gets the same empty
  // red box, but its note says it is only recommended.
  for (const item of v.status.checklist.items)
    sheet.check(
      item.present,
      item.label,
      item.present
        ? item.required
          ? 'required'
          : 'recommended'
        : item.required
          ? 'MISSING (required)'
          : 'not recorded (recommended)',
    );
  sheet.y -= 6;
  // Holds required fields only, so a record can be complete here while recommended ones are still
  // unticked above.
  const missing = v.status.checklist.missing.map((f) => SPRAY_FIELD_LABELS[f]);
  sheet.text(missing.length === 0 ? 'Complete for this jurisdiction.' : `Missing: ${missing.join('; ')}.`, {
    font: fonts.bold,
    color: missing.length === 0 ? DONE : MISSING,
  });
  const deadline = v.status.deadline ? ` (deadline ${farmClockText(v.status.deadline, zone)})` : '';
  sheet.text(`${TIMELINESS[v.status.timeliness]}${deadline}.`, { color: MUTED });
  return sheet.pages;
}

function firstWritten(entry: LogEntry, zone: string | undefined): string {
  // The first stored version is taken as the original, so the list must run from oldest to newest.
  const first = entry.previousVersions?.[0]?.writtenAt;
  return first ? farmClockText(first, zone) : 'at an unknown time';
}

/**
 * Decodes base64 by hand, so it needs neither Node's Buffer nor a browser's atob. The text must
 * have no line breaks or other characters outside the table.
 */
function fromBase64(text: string): Uint8Array {
  const table = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const clean = text.replace(/=+$/, '');
  // Four characters carry three bytes. With the padding gone, a tail of two characters gives one
  // byte and a tail of three gives two.
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (let i = 0; i < clean.length; i++) {
    // Six bits are added at a time, and a byte is taken off the top once eight are waiting. Values
    // 19 then 22 make 1238 with 12 bits; shifting right by 4 gives byte 77, and 4 bits wait for
    // the next character. Older bits left in value are cut off by the 0xff mask.
    value = (value << 6) | table.indexOf(clean[i]!);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

/** The records as one PDF, each starting on a page of its own; a footer on every page. */
export async function buildSprayRecordPdf(input: SprayPdfInput): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // pdf-lib needs fontkit registered before it can embed a custom font.
  doc.registerFontkit(fontkit);
  // Embedded once and shared by all records; subsetting keeps only the glyphs used, for a smaller
  // file.
  const fonts: Fonts = {
    regular: await doc.embedFont(fromBase64(INTER_REGULAR_BASE64), { subset: true }),
    bold: await doc.embedFont(fromBase64(INTER_BOLD_BASE64), { subset: true }),
  };
  doc.setTitle('Chemical application record');
  doc.setProducer('Verdalo');
  // Both dates come from the input and not the clock, so they agree with the time printed in the
  // footers.
  doc.setCreationDate(new Date(input.generatedAt));
  doc.setModificationDate(new Date(input.generatedAt));
  const records: { pages: PDFPage[]; zone: string | undefined }[] = [];
  for (const entry of input.entries) {
    const ctx = input.contextOf(entry);
    records.push({ pages: drawRecord(doc, fonts, entry, ctx), zone: zoneFor(entry, ctx) });
  }
  // An empty range still gives a readable file, with one page that says so.
  if (records.length === 0) {
    const page = doc.addPage(A4);
    page.drawText('No spray records in this range.', {
      x: MARGIN,
      y: A4[1] - MARGIN - 20,
      size: 12,
      font: fonts.regular,
    });
  }
  // Read after all drawing, when the page count is final.
  const all = doc.getPages();
  records.forEach(({ pages, zone }, r) =>
    pages.forEach((page, i) => {
      // Each record's footer reads on its own zone, so the same moment can print differently for
      // two farms in one file.
      const made = farmClockText(input.generatedAt, zone);
      // If three records take 2, 2 and 1 pages, the second one's first page reads "Record 2 of 3,
      // page 1 of 2" and ends "page 3 of 5". The inner count is left out for a record of one page.
      const text = printable(
        `Record ${r + 1} of ${records.length}${pages.length > 1 ? `, page ${i + 1} of ${pages.length}` : ''} · ` +
          `made by Verdalo ${made} · page ${all.indexOf(page) + 1} of ${all.length}`,
      );
      page.drawText(text, { x: MARGIN, y: MARGIN - 10, size: 7.5, font: fonts.regular, color: MUTED });
    }),
  );
  // Writes plain objects instead of compressed object streams: a larger file, but one that readers
  // without support for such streams can open.
  return doc.save({ useObjectStreams: false });
}
