import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { correctEntry, type LogEntry, type SprayContext } from '@verdalo/records';
import { buildSprayRecordPdf, printable, sprayPdfFileName, sprayRecordsBetween } from '@verdalo/records/sprayPdf';
import { FARM, PADDOCKS, TASK, sprayEntry } from '../support/sprayRecord';

// The printed record, read back with poppler (pdftotext, pdftoppm) as an inspector's viewer would.

const dir = mkdtempSync(join(tmpdir(), 'spray-pdf-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const ctx = (): SprayContext => ({
  task: TASK,
  paddocks: PADDOCKS,
  farm: FARM,
  zone: 'UTC',
  nowMs: Date.parse('2027-01-20T00:00:00.000Z'),
});
const GENERATED = Date.parse('2027-01-20T03:00:00.000Z');

async function pdfOf(entries: LogEntry[], name: string): Promise<string> {
  const bytes = await buildSprayRecordPdf({ entries, contextOf: ctx, generatedAt: GENERATED });
  const file = join(dir, `${name}.pdf`);
  writeFileSync(file, bytes);
  return file;
}

const tool = (name: string, args: string[]) => execFileSync(name, args, { encoding: 'utf8' });

/** Every page's text, in reading order. */
const pagesText = (file: string) =>
  tool('pdftotext', ['-layout', file, '-'])
    .split('\f')
    .filter((p) => p.trim() !== '');

interface Word {
  text: string;
  page: number;
  x: number;
  y: number;
}

/** Every word with its page and top-left position (points from the page's top-left corner). */
function words(file: string): Word[] {
  const html = tool('pdftotext', ['-bbox', file, '-']);
  const out: Word[] = [];
  let page = 0;
  for (const line of html.split('\n')) {
    if (line.includes('<page ')) page++;
    const m = /<word xMin="([\d.]+)" yMin="([\d.]+)"[^>]*>([^<]*)<\/word>/.exec(line);
    if (m)
      out.push({
        page,
        x: Number(m[1]),
        y: Number(m[2]),
        text: m[3]!
          .replace(/&amp;/g, '&')
          .replace(/&lt;/g, '<')
          .replace(/&gt;/g, '>')
          .replace(/&quot;/g, '"')
          .replace(/&#39;/g, "'"),
      });
  }
  return out;
}

const find = (all: Word[], text: string, page = 1): Word => {
  const w = all.find((x) => x.page === page && x.text === text);
  assert.ok(w, `"${text}" is not on page ${page}`);
  return w;
};

/** One page rendered to pixels (PPM, 40 dpi): width, height, and RGB bytes. */
function render(file: string, page: number): { width: number; height: number; rgb: Buffer } {
  const stem = join(dir, `render-${page}-${Math.random().toString(36).slice(2)}`);
  execFileSync('pdftoppm', ['-r', '40', '-f', String(page), '-l', String(page), file, stem]);
  const made = readdirSync(dir).find((f) => join(dir, f).startsWith(stem));
  assert.ok(made, 'pdftoppm wrote no image');
  const data = readFileSync(join(dir, made));
  // P6 header: magic, width, height, max value, each after white space.
  const header = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(data.subarray(0, 40).toString('latin1'))!;
  return { width: Number(header[1]), height: Number(header[2]), rgb: data.subarray(header[0].length) };
}

/** Counts of dark (ink) and strongly red pixels in a band of rows (fractions of the page height). */
function ink(img: ReturnType<typeof render>, from = 0, to = 1, cols?: [number, number]) {
  let dark = 0;
  let red = 0;
  const [c0, c1] = cols ?? [0, img.width];
  for (let y = Math.floor(from * img.height); y < Math.floor(to * img.height); y++)
    for (let x = c0; x < c1; x++) {
      const i = (y * img.width + x) * 3;
      const [r, g, b] = [img.rgb[i]!, img.rgb[i + 1]!, img.rgb[i + 2]!];
      if (r + g + b < 450) dark++;
      if (r > 120 && g < 90 && b < 90) red++;
    }
  return { dark, red };
}

describe('the printed spray record', () => {
  it('lays one record out as a sheet: what, where, when, who, conditions and the checklist, in order', async () => {
    const file = await pdfOf([sprayEntry()], 'one');
    const pages = pagesText(file);
    assert.equal(pages.length, 1);
    const text = pages[0]!;
    const order = [
      'Chemical application record',
      'WHAT',
      'WHERE',
      'WHEN',
      'WHO',
      'CONDITIONS AT THE START',
      'CHECKLIST: NEW SOUTH WALES',
    ];
    const at = order.map((h) => text.indexOf(h));
    assert.ok(
      at.every((i) => i >= 0),
      `headings missing: ${order.filter((_, i) => at[i]! < 0)}`,
    );
    assert.deepEqual(
      [...at].sort((a, b) => a - b),
      at,
      'headings out of order',
    );
    const section = (from: string, to: string) => text.slice(text.indexOf(from), text.indexOf(to));
    const what = section('WHAT', 'WHERE');
    for (const s of [
      'Amicide Advance 700',
      '64128',
      '1.2 L/ha',
      '43.8 L',
      'AA-2291',
      'Hasten spray adjuvant',
      'Wheat (Z30)',
      'Boom',
      '100 L/ha',
      'Coarse',
    ])
      assert.ok(what.includes(s), `"${s}" not under What`);
    const where = section('WHERE', 'WHEN');
    for (const s of ['412 Murray Valley Hwy, Corowa NSW 2646', 'North flat; Creek', '36.5 ha (paddock sizes)'])
      assert.ok(where.includes(s), `"${s}" not under Where`);
    const when = section('WHEN', 'WHO');
    for (const s of [
      '2027-01-04T09:27+11:00',
      '2027-01-04T11:05+11:00',
      'Australia/Melbourne',
      '2027-01-04T12:30+11:00',
    ])
      assert.ok(when.includes(s), `"${s}" not under When`);
    const who = section('WHO', 'CONDITIONS');
    for (const s of ['Sam Ortega', 'ACUL-77120', '0412 555 019', 'Ortega Ag Services', 'R. & J. Whitlam'])
      assert.ok(who.includes(s), `"${s}" not under Who`);
    const conditions = section('CONDITIONS', 'CHECKLIST');
    for (const s of [
      'Measured (Kestrel 3000)',
      'Forecast best_match, run',
      '7.6 km/h WSW 240°',
      '9 km/h SW 225°',
      '21.4 °C',
      'Change · 2027-01-04T10:40+11:00 · Wind swung west',
      'Start · 2027-01-04T09:27+11:00',
      '13 km/h W 270°',
      '2027-01-04T10:40+11:00',
    ])
      assert.ok(conditions.includes(s), `"${s}" not under Conditions`);
    // The measured reading comes before the forecast one at the start.
    assert.ok(conditions.indexOf('Measured (Kestrel 3000)') < conditions.indexOf('Forecast best_match'));
    const checklist = text.slice(text.indexOf('CHECKLIST'));
    assert.match(checklist, /Complete for this jurisdiction\./);
    assert.match(checklist, /Made within the deadline \(deadline 2027-01-06T09:27\+11:00\)/);
    assert.doesNotMatch(checklist, /MISSING/);
    assert.match(text, /Record 1 of 1 · made by Verdalo 2027-01-20T14:00\+11:00 · page 1 of 1/);
  });

  it('places the fields in their regions of the page', async () => {
    const file = await pdfOf([sprayEntry()], 'regions');
    const all = words(file);
    const y = (t: string) => find(all, t).y;
    // Top to bottom: title, each section, then the footer near the foot of the page.
    const tops = ['Chemical', 'WHAT', 'WHERE', 'WHEN', 'WHO', 'CONDITIONS', 'CHECKLIST:'].map(y);
    assert.deepEqual(
      [...tops].sort((a, b) => a - b),
      tops,
    );
    assert.ok(y('Chemical') < 80, 'the title heads the page');
    assert.ok(find(all, 'Verdalo').y > 800, 'the footer sits at the foot');
    const between = (t: string, a: string, b: string) => y(t) > y(a) && y(t) < y(b);
    assert.ok(between('Amicide', 'WHAT', 'WHERE'));
    assert.ok(between('Ortega', 'WHO', 'CONDITIONS'));
    // A field's value sits on its label's line, to its right.
    const label = find(all, 'Operator');
    const value = find(all, 'Sam');
    assert.ok(Math.abs(label.y - value.y) < 2 && value.x > label.x);
    // Every word lies inside the page's margins.
    for (const w of all) assert.ok(w.x >= 39 && w.x < 556 && w.y > 30 && w.y < 830, `"${w.text}" outside the margins`);
  });

  it('marks what the checklist misses, beside each field, in red on the page', async () => {
    const short = structuredClone(sprayEntry());
    short.application!.products!.forEach((p) => delete p.totalQuantity);
    short.application!.conditions![1]!.readings = [];
    const file = await pdfOf([sprayEntry(), short], 'missing');
    const pages = pagesText(file);
    assert.equal(pages.length, 2);
    assert.doesNotMatch(pages[0]!, /MISSING/);
    const lines = pages[1]!.split('\n');
    const lineOf = (s: string) => lines.find((l) => l.includes(s)) ?? '';
    assert.match(lineOf('Total quantity applied'), /MISSING \(required\)/);
    assert.match(lineOf('Wind speed and direction at each change'), /MISSING \(required\)/);
    assert.match(lineOf('Wind speed and direction at the start'), /required/);
    assert.doesNotMatch(lineOf('Wind speed and direction at the start'), /MISSING/);
    assert.match(pages[1]!, /Missing: Total quantity applied; Wind speed and direction at each change\./);
    assert.match(pages[1]!, /No reading/);
    // Rendered: red ink only on the incomplete record's page, and only in its lower half (the checklist).
    const complete = render(file, 1);
    const incomplete = render(file, 2);
    assert.equal(ink(complete).red, 0);
    assert.ok(ink(incomplete, 0.5, 1).red > 50, 'no red marks on the checklist');
    assert.equal(ink(incomplete, 0, 0.3).red, 0);
    // Both pages carry ink in the title band and none in the side margins.
    for (const img of [complete, incomplete]) {
      assert.ok(ink(img, 0, 0.08).dark > 100);
      const margin = Math.floor((30 / 595) * img.width);
      assert.equal(ink(img, 0, 1, [0, margin]).dark, 0);
      assert.equal(ink(img, 0, 1, [img.width - margin, img.width]).dark, 0);
    }
  });

  it('gives a date range one page per application, in the order sprayed, and marks a correction', async () => {
    const day = (d: number, h: number) => new Date(Date.UTC(2027, 0, d, h)).toISOString();
    const at = (start: string, crop: string) => {
      const e = structuredClone(sprayEntry({ performedAt: start }));
      e.application!.startedAt = start;
      e.application!.crop = crop;
      return e;
    };
    const jan2 = at(day(1, 22), 'Barley');
    const jan4 = correctEntry(at(day(3, 22), 'Wheat'), { ...at(day(3, 22), 'Oats') }, '2027-01-05T00:00:00.000Z');
    const jan3 = at(day(2, 22), 'Canola');
    // Sprayed at 10am on 9 January farm time, still the 8th in UTC.
    const jan9 = at(day(9, 0), 'Lupins');
    const notSpray: LogEntry = { taskId: 'x', performedAt: day(3, 1), conditionsObserved: '', outcome: 'good' };
    const picked = sprayRecordsBetween(
      [jan2, jan4, notSpray, jan9, jan3],
      { from: '2027-01-02', to: '2027-01-04' },
      ctx,
    );
    assert.deepEqual(
      picked.map((e) => e.application!.crop),
      ['Barley', 'Canola', 'Oats'],
    );
    assert.deepEqual(sprayRecordsBetween([jan9], { from: '2027-01-09', to: '2027-01-09' }, ctx), [jan9]);
    const file = await pdfOf(picked, 'range');
    const pages = pagesText(file);
    assert.equal(pages.length, 3);
    ['2027-01-02T09:00+11:00', '2027-01-03T09:00+11:00', '2027-01-04T09:00+11:00'].forEach((start, i) => {
      assert.ok(pages[i]!.includes(start), `page ${i + 1} is not the record of ${start}`);
      assert.match(pages[i]!, new RegExp(`Record ${i + 1} of 3 .* page ${i + 1} of 3`));
      assert.equal(pages[i]!.split('Chemical application record').length - 1, 1, 'one record per page');
    });
    assert.match(
      pages[2]!,
      /Corrected 2027-01-05T11:00\+11:00\. The first version, written 2027-01-04T12:30\+11:00, is kept\./,
    );
    assert.equal(sprayPdfFileName('2027-01-02', '2027-01-04'), 'verdalo-spray-records-2027-01-02-to-2027-01-04.pdf');
    assert.equal(sprayPdfFileName('2027-01-04'), 'verdalo-spray-record-2027-01-04.pdf');
  });

  it('runs a long record on to a page of its own, and prints what the font lacks as "?"', async () => {
    const long = structuredClone(sprayEntry());
    for (let i = 0; i < 40; i++)
      long.application!.conditions!.push({ ...long.application!.conditions![1]!, note: `Gust ${i} 😬 Ω` });
    const file = await pdfOf([long, sprayEntry()], 'long');
    const pages = pagesText(file);
    assert.ok(pages.length >= 3);
    assert.match(pages[1]!, /\(continued\)/);
    assert.match(pages[0]!, /Record 1 of 2, page 1 of \d/);
    assert.ok(pages[pages.length - 1]!.includes('Record 2 of 2'));
    assert.ok(pages.join('').includes('Gust 39 ? ?'));
    assert.equal(printable('a\tb\nc ° · Δ —'), 'a b c ° · Δ —');
  });
});
