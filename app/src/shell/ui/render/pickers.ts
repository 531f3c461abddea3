// The pickers behind the date and multi-select fields: a small modal sheet with a heading, the
// picker itself, and Cancel / Done.

import { modalController } from '@ionic/core/components';
import { ensureDefined } from './ionic.ts';

async function sheet(title: string, body: HTMLElement, onDone: () => void): Promise<void> {
  let modal: HTMLIonModalElement | null = null;
  const page = document.createElement('div');
  page.className = 'cv-sheet-page';
  const heading = document.createElement('h2');
  heading.className = 'cv-sheet-title';
  heading.textContent = title;
  const bar = document.createElement('div');
  bar.className = 'cv-sheet-buttons';
  const cancel = document.createElement('ion-button');
  cancel.setAttribute('fill', 'clear');
  cancel.dataset.pick = 'cancel';
  cancel.textContent = 'Cancel';
  cancel.addEventListener('click', () => void modal?.dismiss(undefined, 'cancel'));
  const done = document.createElement('ion-button');
  done.dataset.pick = 'done';
  done.textContent = 'Done';
  done.addEventListener('click', () => {
    onDone();
    void modal?.dismiss(undefined, 'done');
  });
  bar.append(cancel, done);
  page.append(heading, body, bar);
  // The dialog is named by its heading (the modal moves the label onto its dialog element).
  modal = await modalController.create({
    component: page,
    cssClass: 'cv-sheet',
    htmlAttributes: { 'aria-label': title },
  });
  await modal.present();
  modal.dataset.presented = '';
}

const pad = (n: number): string => String(n).padStart(2, '0');
const isoDate = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Reads the date part of an ISO value as a local date. */
export function parseIsoDate(v: unknown): Date | null {
  const s = Array.isArray(v) ? v[0] : v;
  if (typeof s !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(s);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

export interface DatePickerOptions {
  title: string;
  value: Date | null;
  minYear: number;
  maxYear: number;
  /** The last day is today, not the end of `maxYear`. */
  untilToday?: boolean;
  /** Where an empty field's picker opens: 1 January of this year (default today). */
  openYear?: number;
  onDone(d: Date): void;
}

export async function openDatePicker(o: DatePickerOptions): Promise<void> {
  await ensureDefined(['ion-modal', 'ion-datetime']);
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const min = new Date(o.minYear, 0, 1);
  const endOfYear = new Date(o.maxYear, 11, 31);
  const max = o.untilToday && today < endOfYear ? today : endOfYear;
  const within = (d: Date) => new Date(Math.min(Math.max(d.getTime(), min.getTime()), max.getTime()));
  const start = within(o.value ?? (o.openYear === undefined ? today : new Date(o.openYear, 0, 1)));
  const dt = document.createElement('ion-datetime');
  dt.presentation = 'date';
  dt.preferWheel = true;
  // As wide as the sheet: the fixed size is wider than a 320-point phone's sheet.
  dt.size = 'cover';
  dt.min = isoDate(min);
  dt.max = isoDate(max);
  dt.value = isoDate(start);
  // The wheels keep to min and max; a value set from outside them is brought within too.
  await sheet(o.title, dt, () => o.onDone(within(parseIsoDate(dt.value) ?? start)));
}

export interface MultiPickerOptions {
  title: string;
  options: readonly { text: string; value: string }[];
  chosen: readonly string[];
  onDone(values: string[]): void;
}

export async function openMultiPicker(o: MultiPickerOptions): Promise<void> {
  await ensureDefined(['ion-modal', 'ion-checkbox']);
  const list = document.createElement('div');
  list.className = 'cv-checklist';
  const boxes = o.options.map((opt) => {
    const box = document.createElement('ion-checkbox');
    box.setAttribute('label-placement', 'end');
    box.setAttribute('justify', 'start');
    box.dataset.option = opt.value;
    box.textContent = opt.text;
    box.checked = o.chosen.includes(opt.value);
    list.append(box);
    return box;
  });
  await sheet(o.title, list, () => o.onDone(o.options.filter((_, i) => boxes[i]?.checked).map((opt) => opt.value)));
}

export interface TimePickerOptions {
  title: string;
  value: Date;
  onDone(d: Date): void;
}

/** Hour, minute (steps of one) and AM/PM wheels; the answer keeps the value's day. */
export async function openTimePicker(o: TimePickerOptions): Promise<void> {
  await ensureDefined(['ion-modal', 'ion-datetime']);
  const dt = document.createElement('ion-datetime');
  dt.presentation = 'time';
  dt.preferWheel = true;
  dt.hourCycle = 'h12';
  const v = o.value;
  dt.value = `${isoDate(v)}T${pad(v.getHours())}:${pad(v.getMinutes())}:00`;
  await sheet(o.title, dt, () => {
    const m = /T(\d{2}):(\d{2})/.exec(String(Array.isArray(dt.value) ? dt.value[0] : dt.value));
    const picked = new Date(v.getTime());
    if (m) picked.setHours(Number(m[1]), Number(m[2]), 0, 0);
    o.onDone(picked);
  });
}
