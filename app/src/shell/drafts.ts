// Drafts: what a patient is entering (the evaluation, a daily review, a message, a
// questionnaire), kept on the phone after each change and put back where they left it when the
// app starts again or the screen is opened again. A draft ends when its record is taken by the
// service or kept in the send queue, or when the patient discards it. Drafts live in the app's
// own storage (never passwords: password fields are not kept), each under a key of its own, and
// are bounded in size.

import type { ScreenName } from './names.ts';
import type { PreferencesPort } from './platform/types.ts';
import { type ButtonSpec, defaultValue, type Screen } from './ui/model.ts';

const PREFIX = 'draft.';

/** The largest draft kept (a review with its tasks, twenty evaluation steps: a few kilobytes). */
export const DRAFT_MAX_CHARS = 64 * 1024;

/** Controls whose value is an answer; passwords and what only shows are left out. */
const answerKinds: ReadonlySet<string> = new Set([
  'text',
  'date',
  'select',
  'multiselect',
  'radio',
  'checkbox',
  'toggle',
  'slider',
  'segment',
  'time',
  'knob',
  'suggestions',
]);

/** Control values by screen and control; dates as {"$date": ISO text}. */
export type ScreenValues = Record<string, Record<string, unknown>>;

export interface Draft<E = unknown> {
  /** The values of the draft's screens that the patient changed. */
  screens: ScreenValues;
  /** What the area keeps beside them (the step reached, the number of task rows, ...). */
  extra?: E;
  savedAt: number;
}

function encode(v: unknown): unknown {
  return v instanceof Date ? { $date: v.toISOString() } : v;
}

function decode(v: unknown): unknown {
  if (typeof v === 'object' && v !== null && typeof (v as { $date?: unknown }).$date === 'string') {
    const d = new Date((v as { $date: string }).$date);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return v;
}

/** The values of a screen's answer controls that have been changed, set or restored. */
export function screenValues(screen: Screen): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, c] of screen.controls) {
    if (!answerKinds.has(c.spec.kind) || !c.touched) continue;
    out[name] = encode(c.value);
  }
  return out;
}

/** The answers of a screen back as they were when it was made (a discarded draft). */
export function resetValues(screen: Screen): void {
  for (const [name, c] of screen.controls) {
    if (!answerKinds.has(c.spec.kind) || !c.touched) continue;
    screen.set(name, ('value' in c.spec ? c.spec.value : undefined) ?? defaultValue(c.spec.kind));
    c.touched = false;
  }
}

/** Puts kept values back; controls the screen no longer has are skipped. No screen event fires. */
export function restoreValues(screen: Screen, values: Readonly<Record<string, unknown>>): void {
  for (const [name, v] of Object.entries(values)) {
    if (!screen.has(name) || !answerKinds.has(screen.control(name).spec.kind)) continue;
    screen.set(name, decode(v));
  }
}

export class Drafts {
  private readonly drafts = new Map<string, Draft>();
  private readonly openers = new Map<string, (name: string) => void>();
  private readonly discarders = new Map<string, (name: string) => void>();
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly port: PreferencesPort) {}

  async load(): Promise<void> {
    const { keys } = await this.port.keys();
    for (const key of keys) {
      if (!key.startsWith(PREFIX)) continue;
      const { value } = await this.port.get({ key });
      if (!value) continue;
      try {
        const d = JSON.parse(value) as Draft;
        if (typeof d === 'object' && d !== null && typeof d.screens === 'object')
          this.drafts.set(key.slice(PREFIX.length), d);
      } catch {
        // An unreadable draft is dropped rather than stopping the app.
      }
    }
  }

  get<E = unknown>(name: string): Draft<E> | undefined {
    return this.drafts.get(name) as Draft<E> | undefined;
  }

  has(name: string): boolean {
    return this.drafts.has(name);
  }

  names(): string[] {
    return [...this.drafts.keys()];
  }

  /** Keeps a draft; false when it is too large to keep (the earlier one stays then). */
  save(name: string, draft: Draft): boolean {
    const text = JSON.stringify(draft);
    if (text.length > DRAFT_MAX_CHARS) return false;
    this.drafts.set(name, draft);
    this.write(() => this.port.set({ key: PREFIX + name, value: text }));
    return true;
  }

  discard(name: string): void {
    if (!this.drafts.delete(name)) return;
    this.write(() => this.port.remove({ key: PREFIX + name }));
  }

  /** How the area that owns drafts named `kind` (or `kind:...`) opens one on its screen. */
  onOpen(kind: string, fn: (name: string) => void): void {
    this.openers.set(kind, fn);
  }

  /** Keeps `draft` under `name` and opens it where it was written; false when no area opens it. */
  open(name: string, draft: Draft): boolean {
    const opener = this.openers.get(name.split(':')[0] ?? name);
    if (!opener || !this.save(name, draft)) return false;
    opener(name);
    return true;
  }

  /** What the owning area does when the patient discards a draft of `kind` (its screen emptied). */
  onDiscard(kind: string, fn: (name: string) => void): void {
    this.discarders.set(kind, fn);
  }

  /** The patient's "Discard": the draft goes, and its screen is put back as it starts. */
  discardByPatient(name: string): void {
    this.discard(name);
    this.discarders.get(name.split(':')[0] ?? name)?.(name);
  }

  clearAll(): void {
    for (const name of this.names()) this.discard(name);
  }

  flushed(): Promise<void> {
    return this.tail;
  }

  private write(w: () => Promise<void>): void {
    this.tail = this.tail.then(w, w);
  }
}

/** The draft a queued write was made from, for the queue to keep beside it (see queue.ts). */
export function keptDraft(app: { drafts: Drafts }, name: string): { draft?: { name: string; data: Draft } } {
  const data = app.drafts.get(name);
  return data ? { draft: { name, data } } : {};
}

export const DISCARD_TITLE = 'Discard';
export const DISCARD_QUESTION = 'Discard what you have entered here? It will be lost.';

/** The "Discard" button of a screen that keeps a draft: `draftDiscardTapped` with the draft's name. */
export const discardButton = (name: string): ButtonSpec => ({
  name: 'cmdDiscard',
  kind: 'button',
  text: 'Discard',
  event: 'draftDiscardTapped',
  arg: name,
  cls: 'cv-centred cv-plain',
});

/**
 * Keeps a draft of `screens` after each change the patient makes on them, while `active()` says
 * the draft is wanted; `extra()` adds what the area keeps beside the values.
 */
export function watchDraft(
  app: {
    screen(name: string): Screen;
    drafts: Drafts;
    platform: { clock: { now(): number } };
  },
  name: string,
  screens: readonly ScreenName[],
  options: { active?: () => boolean; extra?: () => unknown } = {},
): { save(): void; pause<T>(fn: () => T): T } {
  let paused = 0;
  let queued = false;
  const save = () => {
    if (paused > 0 || (options.active && !options.active())) return;
    const values: ScreenValues = {};
    for (const s of screens) values[s] = screenValues(app.screen(s));
    const extra = options.extra?.();
    app.drafts.save(name, {
      screens: values,
      ...(extra === undefined ? {} : { extra }),
      savedAt: app.platform.clock.now(),
    });
  };
  for (const s of screens) {
    const screen = app.screen(s);
    screen.onChange((c) => {
      if (paused > 0 || queued || !screen.has(c.control)) return;
      if (!answerKinds.has(screen.control(c.control).spec.kind)) return;
      // One write for the changes of one turn (a slider moving writes its badge too).
      queued = true;
      queueMicrotask(() => {
        queued = false;
        save();
      });
    });
  }
  return {
    save,
    /** Runs `fn` without keeping what it changes (resets, loading a record). */
    pause<T>(fn: () => T): T {
      paused += 1;
      try {
        return fn();
      } finally {
        paused -= 1;
      }
    },
  };
}
