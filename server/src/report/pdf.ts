// Lays out the doctor's one-page report with pdfkit: real text in an embedded, subset font
// (DejaVu Sans, which covers the accents of patients' names), the trends chart as vectors (the
// vega-lite SVG drawn through svg-to-pdfkit), the body-map pictures, and a PDF/A-2b file that
// declares its title, author and language. Every list is cut to the room it has, so the page is
// always one page, whatever the patient's data.

/// <reference path="./svg-to-pdfkit.d.ts" />

import { existsSync, readFileSync } from 'node:fs';
import * as fontkit from 'fontkit';
import PDFDocument from 'pdfkit';
import SVGtoPDF from 'svg-to-pdfkit';
import { SERIES_STYLE } from '../selfassessment/index.ts';
import type { ReportData } from './data.ts';

export type PageSize = 'letter' | 'a4';
export const PAGE_SIZES: readonly PageSize[] = ['letter', 'a4'];

const FONT_DIRS = ['/usr/share/fonts/truetype/dejavu', '/usr/share/fonts/dejavu', '/usr/local/share/fonts/dejavu'];
const FONT_FILES = { body: 'DejaVuSans.ttf', bold: 'DejaVuSans-Bold.ttf' } as const;

type LoadedFont = ReturnType<typeof fontkit.create>;
let fonts: { body: LoadedFont; bold: LoadedFont } | undefined;

/**
 * The report's fonts, read and parsed once (pdfkit takes the parsed font, and each document
 * makes its own subset of it); a clear message when the system lacks them.
 */
export function reportFonts(): { body: LoadedFont; bold: LoadedFont } {
  if (fonts) return fonts;
  const dir = FONT_DIRS.find((d) => existsSync(`${d}/${FONT_FILES.body}`) && existsSync(`${d}/${FONT_FILES.bold}`));
  if (!dir) throw new Error('The report needs the DejaVu Sans fonts (Debian package fonts-dejavu-core).');
  fonts = {
    body: fontkit.create(readFileSync(`${dir}/${FONT_FILES.body}`)),
    bold: fontkit.create(readFileSync(`${dir}/${FONT_FILES.bold}`)),
  };
  return fonts;
}

const INK = '#15303a';
const SOFT = '#4d636b';
const RULE = '#c9d6da';
const ACCENT = '#0b7280';
const WARN = '#9a3412';
const MARGIN = 36;

export const CHART_HEIGHT = 190;

export interface Drawn {
  data: ReportData;
  /** The trends chart (SVG in points), made at the content width by CHART_HEIGHT. */
  chart: string | null;
  /** Describes the chart in words (also the chart's own description). */
  chartWords: string;
  size: PageSize;
}

/** The content width of a page size: where the chart must fit. */
export function contentWidth(size: PageSize): number {
  return (size === 'a4' ? 595.28 : 612) - 2 * MARGIN;
}

const fmt1 = (n: number | null) => (n === null ? '—' : n.toFixed(1));

const dates = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric', timeZone: 'UTC' });

/** "Jan 5, 2026". */
function longDate(day: string): string {
  return dates.format(new Date(`${day}T00:00:00Z`));
}

/** The PDF of a report. */
export function renderReport({ data, chart, chartWords, size }: Drawn): Promise<Buffer> {
  const f = reportFonts();
  const title = `Report for the visit: ${data.patient.name}, ${longDate(data.from)} to ${longDate(data.to)}`;
  const doc = new PDFDocument({
    size: size === 'a4' ? 'A4' : 'LETTER',
    // A small bottom margin: pdfkit starts a new page for text below it, and the footer lies low.
    margins: { top: MARGIN, left: MARGIN, right: MARGIN, bottom: 8 },
    pdfVersion: '1.7',
    subset: 'PDF/A-2b',
    lang: 'en-US',
    displayTitle: true,
    autoFirstPage: true,
    // No built-in (unembedded) font is ever loaded.
    font: null as unknown as string,
    info: {
      Title: title,
      Author: 'Corvane clinic',
      Subject: `Daily reviews, questionnaires, medication and goals of patient ${data.patient.id} over ${data.days} days`,
      Creator: 'Corvane clinic service',
      // Each Info entry has its twin in the XMP metadata, as PDF/A asks; pdfkit writes no
      // modification date there, so none is set here either.
      CreationDate: new Date(data.madeAt),
    },
  });
  // pdfkit's types name files and buffers only; it takes a parsed font as well.
  doc.registerFont('Body', f.body as never);
  doc.registerFont('Bold', f.bold as never);
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const pageW = doc.page.width;
  const pageH = doc.page.height;
  const W = pageW - 2 * MARGIN;
  const bottom = pageH - MARGIN - 14;

  // --- header ---
  let y = MARGIN;
  doc.font('Body').fontSize(8.5).fillColor(SOFT).text('CORVANE CLINIC · REPORT FOR THE VISIT', MARGIN, y, {
    characterSpacing: 0.6,
    lineBreak: false,
  });
  const right = (text: string, at: number, font = 'Body', sizePt = 8.5, color = SOFT) =>
    doc
      .font(font)
      .fontSize(sizePt)
      .fillColor(color)
      .text(text, MARGIN, at, { width: W, align: 'right', lineBreak: false });
  right(`Made ${longDate(data.madeOn)}`, y);
  y += 13;
  doc.font('Bold').fontSize(17).fillColor(INK);
  doc.text(fit(doc, data.patient.name || `Patient ${data.patient.id}`, W * 0.6), MARGIN, y, { lineBreak: false });
  right(`${data.days} days: ${longDate(data.from)} – ${longDate(data.to)}`, y + 3, 'Bold', 10.5, INK);
  y += 22;
  const born = data.patient.birthDate
    ? `born ${longDate(data.patient.birthDate)}${data.patient.age !== null ? ` (age ${data.patient.age})` : ''}`
    : 'date of birth not given';
  const who = [
    `Patient ${data.patient.id}`,
    data.patient.number ? `Corvane number ${data.patient.number}` : undefined,
    born,
    data.patient.sex ? data.patient.sex[0]?.toUpperCase() + data.patient.sex.slice(1) : undefined,
  ].filter((p) => p !== undefined);
  doc.font('Body').fontSize(9).fillColor(INK);
  doc.text(fit(doc, who.join('  ·  '), W), MARGIN, y, { lineBreak: false });
  y += 14;
  doc
    .moveTo(MARGIN, y)
    .lineTo(MARGIN + W, y)
    .lineWidth(0.8)
    .strokeColor(RULE)
    .stroke();
  y += 8;

  // --- daily reviews: adherence, chart, figures ---
  const share = Math.round((100 * data.reviewDays) / data.days);
  heading(doc, 'Daily reviews', MARGIN, y);
  doc
    .font('Body')
    .fontSize(9)
    .fillColor(INK)
    .text(
      `Reviewed on ${data.reviewDays} of ${data.days} days (${share} %), ${data.reviews} review${data.reviews === 1 ? '' : 's'} in all.`,
      MARGIN + 84,
      y + 1.5,
      { width: W - 84, lineBreak: false },
    );
  right('Daily means, 1 = least, 10 = worst', y + 2, 'Body', 8);
  y += 15;
  if (chart) {
    legend(
      doc,
      data.measures.map((m) => m.title),
      MARGIN + 30,
      y + 2,
    );
    y += 14;
    SVGtoPDF(doc, chart, MARGIN, y, {
      width: W,
      height: CHART_HEIGHT,
      assumePt: true,
      preserveAspectRatio: 'xMinYMin meet',
      fontCallback: (_family: string, bold: boolean) => (bold ? 'Bold' : 'Body'),
    });
    y += CHART_HEIGHT + 4;
  } else {
    doc
      .font('Body')
      .fontSize(9)
      .fillColor(SOFT)
      .text(chartWords, MARGIN, y + 4, { width: W });
    y += 26;
  }
  y = figures(doc, data, MARGIN, y, W);
  y += 6;
  doc
    .moveTo(MARGIN, y)
    .lineTo(MARGIN + W, y)
    .lineWidth(0.8)
    .strokeColor(RULE)
    .stroke();
  y += 8;

  // --- two columns ---
  const gap = 18;
  const colW = (W - gap) / 2;
  const left = new Column(doc, MARGIN, y, colW, bottom);
  const rightCol = new Column(doc, MARGIN + colW + gap, y, colW, bottom);

  left.heading('Flags');
  if (data.flags.length === 0) left.line('No flag stands.', { color: SOFT });
  left.list(
    data.flags.map((fl) => ({ text: fl.reason + (fl.seen ? ` (seen by ${fl.seen})` : ''), color: WARN, bullet: true })),
    6,
  );
  left.space(5);
  left.heading('Questionnaires, latest');
  if (data.questionnaires.length === 0) left.line('None answered yet.', { color: SOFT });
  for (const q of data.questionnaires) left.labelled(q.title, `total ${q.total} of ${q.max}, ${longDate(q.day)}`);
  left.space(5);
  const med = data.medication;
  left.heading(med ? `Medication (evaluation of ${longDate(med.day)})` : 'Medication');
  if (!med) left.line('No initial evaluation yet.', { color: SOFT });
  else {
    if (!med.taken) left.line('Takes no medication for the pain.', {});
    left.pair('For the pain', med.pain.length ? med.pain.join(', ') : 'none named');
    left.pair('Other', med.other.length ? med.other.join(', ') : 'none named');
    if (med.benefit) left.pair('Helps', med.benefit);
    left.pair(
      'Side effects',
      med.sideEffects.length ? med.sideEffects.map((e) => `${e.name} ${e.severity}`).join(', ') : 'none ticked',
    );
  }

  const map = data.bodyMap;
  rightCol.heading(map ? `Body map (${map.source} of ${longDate(map.day)})` : 'Body map');
  if (!map) rightCol.line('No body-map pictures yet.', { color: SOFT });
  else rightCol.pictures(map.views);
  rightCol.space(5);
  rightCol.heading('Goals achieved in the period');
  if (data.goalsAchieved.length === 0) rightCol.line('None marked achieved.', { color: SOFT });
  rightCol.list(
    data.goalsAchieved.map((g) => ({
      text: `${g.title || '(no title)'} — ${g.category}, ${longDate(g.day)}`,
      bullet: true,
    })),
    5,
  );
  rightCol.space(5);
  rightCol.heading('Unread messages');
  if (data.unread.count === 0) rightCol.line('No message from the patient waits to be read.', { color: SOFT });
  else {
    rightCol.line(`${data.unread.count} message${data.unread.count === 1 ? '' : 's'} from the patient not yet read:`, {
      color: WARN,
    });
    rightCol.list(
      data.unread.latest.map((m) => ({ text: `${longDate(m.day)}: ${m.topic || '(no topic)'}`, bullet: true })),
      4,
      data.unread.count,
    );
  }

  // --- footer ---
  doc.font('Body').fontSize(7).fillColor(SOFT);
  doc.text(
    fit(doc, `Patient ${data.patient.id} · ${title} · Daily ratings run from 1 (least) to 10 (worst).`, W),
    MARGIN,
    pageH - MARGIN - 6,
    { lineBreak: false },
  );

  doc.end();
  return done;
}

/** The text, cut with "…" where it would pass `width` in the current font and size. */
function fit(doc: PDFKit.PDFDocument, text: string, width: number): string {
  if (doc.widthOfString(text) <= width) return text;
  const chars = [...text];
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (doc.widthOfString(`${chars.slice(0, mid).join('').trimEnd()}…`) <= width) lo = mid;
    else hi = mid - 1;
  }
  return `${chars.slice(0, lo).join('').trimEnd()}…`;
}

function heading(doc: PDFKit.PDFDocument, text: string, x: number, y: number, width?: number): void {
  doc.font('Bold').fontSize(10).fillColor(ACCENT);
  doc.text(width ? fit(doc, text, width) : text, x, y, { lineBreak: false });
}

/** The chart's lines: each measure's colour and dash, as the chart draws them. */
function legend(doc: PDFKit.PDFDocument, titles: readonly string[], x: number, y: number): void {
  doc.font('Body').fontSize(8.5);
  for (const [i, title] of titles.entries()) {
    const style = SERIES_STYLE[i % SERIES_STYLE.length] ?? { color: INK, dash: [] };
    doc.save().lineWidth(2).strokeColor(style.color);
    if (style.dash.length > 0) doc.dash(style.dash[0] ?? 1, { space: style.dash[1] ?? 1 });
    doc
      .moveTo(x, y + 4.5)
      .lineTo(x + 18, y + 4.5)
      .stroke()
      .restore();
    doc.fillColor(INK).text(title, x + 23, y, { lineBreak: false });
    x += 23 + doc.widthOfString(title) + 18;
  }
}

/** The four measures' means against the period before, and their latest values. */
function figures(doc: PDFKit.PDFDocument, data: ReportData, x: number, y: number, width: number): number {
  const cols = [0.34, 0.22, 0.22, 0.22].map((c) => c * width);
  const at = (i: number) => x + cols.slice(0, i).reduce((a, b) => a + b, 0);
  const row = (cells: string[], font: string, color: string) => {
    for (const [i, cell] of cells.entries()) {
      doc.font(font).fontSize(8.5).fillColor(color);
      doc.text(fit(doc, cell, (cols[i] ?? 0) - 4), at(i), y, { lineBreak: false });
    }
    y += 11.5;
  };
  row(['Measure', `Mean, these ${data.days} days`, `Mean, ${data.days} days before`, 'Latest day'], 'Bold', SOFT);
  for (const m of data.measures) {
    const change =
      m.mean !== null && m.previousMean !== null
        ? ` (${m.mean - m.previousMean >= 0 ? '+' : '−'}${Math.abs(m.mean - m.previousMean).toFixed(1)})`
        : '';
    row(
      [
        m.title,
        `${fmt1(m.mean)}${change}`,
        fmt1(m.previousMean),
        m.latest ? `${m.latest.value.toFixed(1)} on ${longDate(m.latest.day)}` : '—',
      ],
      'Body',
      INK,
    );
  }
  return y;
}

interface LineOptions {
  color?: string;
  bullet?: boolean;
}

/** A column that writes down the page and never past its bottom. */
class Column {
  constructor(
    private readonly doc: PDFKit.PDFDocument,
    private readonly x: number,
    private y: number,
    private readonly width: number,
    private readonly bottom: number,
  ) {}

  private fits(height: number): boolean {
    return this.y + height <= this.bottom;
  }

  space(h: number): void {
    this.y += h;
  }

  heading(text: string): void {
    if (!this.fits(14)) return;
    heading(this.doc, text, this.x, this.y, this.width);
    this.y += 14;
  }

  /** Writes a line (wrapped to at most three); false when there was no room for it. */
  line(text: string, o: LineOptions): boolean {
    const indent = o.bullet ? 9 : 0;
    const options = { width: this.width - indent, height: 3 * 11, ellipsis: true };
    this.doc.font('Body').fontSize(8.5);
    const h = Math.min(this.doc.heightOfString(text, options), 3 * 11);
    if (!this.fits(h)) return false;
    if (o.bullet) this.doc.fillColor(o.color ?? INK).text('•', this.x, this.y, { lineBreak: false });
    this.doc.fillColor(o.color ?? INK).text(text, this.x + indent, this.y, options);
    this.y += h + 1.5;
    return true;
  }

  /** A label and its value on one line (the value wrapping under itself). */
  pair(label: string, value: string, labelW = 70): void {
    const options = { width: this.width - labelW, height: 3 * 11, ellipsis: true };
    this.doc.font('Body').fontSize(8.5);
    const h = Math.min(this.doc.heightOfString(value, options), 3 * 11);
    if (!this.fits(h)) return;
    this.doc.font('Bold').fillColor(SOFT);
    this.doc.text(fit(this.doc, label, labelW - 4), this.x, this.y, { lineBreak: false });
    this.doc
      .font('Body')
      .fillColor(INK)
      .text(value, this.x + labelW, this.y, options);
    this.y += h + 1.5;
  }

  /** A bold label and its value as one line of text (wrapping as one). */
  labelled(label: string, value: string): void {
    const options = { width: this.width, height: 2 * 11, ellipsis: true };
    this.doc.font('Bold').fontSize(8.5);
    const h = Math.min(this.doc.heightOfString(`${label} ${value}`, options), 2 * 11);
    if (!this.fits(h)) return;
    this.doc.fillColor(SOFT).text(`${label} `, this.x, this.y, { ...options, continued: true });
    this.doc.font('Body').fillColor(INK).text(value, options);
    this.y += h + 1.5;
  }

  /** At most `max` items, then how many more there are (of `total`, when the items are a sample). */
  list(items: readonly ({ text: string } & LineOptions)[], max: number, total = items.length): void {
    let written = 0;
    for (const item of items.slice(0, max)) {
      if (!this.line(item.text, item)) break;
      written++;
    }
    const more = total - written;
    if (more > 0 && written > 0) this.line(`… and ${more} more`, { color: SOFT });
  }

  pictures(views: readonly { view: string; png: Buffer }[]): void {
    const h = 150;
    const w = 100;
    if (!this.fits(h + 12)) return;
    views.forEach((v, i) => {
      const x = this.x + i * (w + 14);
      this.doc.rect(x, this.y, w, h).lineWidth(0.5).strokeColor(RULE).stroke();
      try {
        this.doc.image(v.png, x + 1, this.y + 1, { fit: [w - 2, h - 2], align: 'center', valign: 'center' });
      } catch {
        this.doc
          .font('Body')
          .fontSize(8)
          .fillColor(SOFT)
          .text('(picture unreadable)', x + 4, this.y + h / 2, {
            width: w - 8,
            align: 'center',
          });
      }
      this.doc
        .font('Body')
        .fontSize(8)
        .fillColor(SOFT)
        .text(v.view[0]?.toUpperCase() + v.view.slice(1), x, this.y + h + 2, {
          width: w,
          align: 'center',
          lineBreak: false,
        });
    });
    this.y += h + 14;
  }
}
