// What an area brings to the app, and how the areas' handler tables join the app's.

import type { PatientState } from '@corvane/wire';
import type { App, Handler, HandlerTable, ScreenEntry } from './app.ts';
import type { MenuTitle } from './menus.ts';
import type { StoreDeclaration } from './stores.ts';
import type { ScreenSpec } from './ui/model.ts';

export type { HandlerTable } from './app.ts';

export interface Area {
  /** Declarations of the registry's screens the area fills in. */
  readonly screens?: Readonly<Record<string, () => ScreenSpec>>;
  /** The area's stores (`app/src/<area>/stores.ts`), read from the phone before its start step runs. */
  readonly stores?: readonly StoreDeclaration<object>[];
  /** The handlers of the screen events the area answers (one table; `mergeHandlers` joins several). */
  handlers(app: App): HandlerTable;
  /** Runs at step 2 of the start sequence, after the stores are loaded. */
  init?(app: App): void;
  /**
   * Puts back on this phone what the area keeps of a patient signing in on it for the first time
   * (stores, notifications), from the service's state for the patient.
   */
  restore?(app: App, state: PatientState): void;
  /** What a tap on a menu entry does (home menu, update and view menus), by its title, for entries the area serves. */
  homeMenu?: Readonly<Partial<Record<MenuTitle, MenuAction>>>;
}

export type MenuAction = (app: App) => void | Promise<void>;

/**
 * An area's state for one run of the app (in memory, fresh at every start): `make` runs on first
 * use in a run. The one way areas keep what lasts between their handlers.
 */
export function perRun<T>(make: (app: App) => T): (app: App) => T {
  const values = new WeakMap<App, T>();
  return (app) => {
    let value = values.get(app);
    if (value === undefined) {
      value = make(app);
      values.set(app, value);
    }
    return value;
  };
}

/** Every event name of any of the tables (one table's type, or a union of them). */
export type EventsOf<T> = T extends unknown ? keyof T & string : never;

/** The events an area handles: its table's keys (what the registry's `event` is made of). */
export type AreaEvents<A> = A extends { handlers(app: App): infer T } ? EventsOf<T> : never;

/** One table from several, keeping their events' names; a name handled twice is a mistake. */
export function mergeHandlers<T extends HandlerTable>(
  owner: string,
  tables: readonly T[],
): Record<EventsOf<T>, Handler> {
  const merged: Record<string, Handler> = {};
  for (const t of tables) {
    for (const [event, fn] of Object.entries(t)) {
      if (merged[event]) throw new Error(`${owner}: ${event} defined twice`);
      merged[event] = fn;
    }
  }
  return merged;
}

/** Every screen declaration of the areas; a screen declared twice is a mistake. */
export function areaScreens(areas: readonly Area[]): Record<string, () => ScreenSpec> {
  const all: Record<string, () => ScreenSpec> = {};
  for (const area of areas) {
    for (const [name, spec] of Object.entries(area.screens ?? {})) {
      if (all[name]) throw new Error(`screen ${name} declared twice`);
      all[name] = spec;
    }
  }
  return all;
}

/** Registers the handlers of every area, and the areas' start steps. */
export function registerAreas(app: App, areas: readonly Area[]): void {
  for (const area of areas) {
    app.register(area.handlers(app));
    const init = area.init;
    if (init) app.onInit(() => init(app));
    const restore = area.restore;
    if (restore) app.restorers.push((state) => restore(app, state));
    for (const [title, action] of Object.entries(area.homeMenu ?? {})) {
      if (app.menuActions.has(title)) throw new Error(`home menu entry ${title} served twice`);
      app.menuActions.set(title, action);
    }
  }
}

/**
 * Brings areas into an app that may be running: their stores read from the phone, the registry's
 * screens not yet defined, the handlers, the start steps (run at once when the app is past
 * step 2), then the start screens.
 */
export async function addAreas(app: App, areas: readonly Area[], entries: readonly ScreenEntry[]): Promise<void> {
  for (const area of areas) for (const store of area.stores ?? []) store(app);
  await app.stores.load();
  app.defineScreens(entries.filter((e) => !app.isDefined(e.name)));
  registerAreas(app, areas);
  if (app.isStarted) app.createStartScreens();
}
