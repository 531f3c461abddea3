// Ionic set-up, the tree-shakable way: the frame components every screen needs are defined at
// once; form and overlay components load on first use (and in the background after start).

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import {
  add,
  alarmOutline,
  arrowForward,
  arrowUndo,
  attachOutline,
  calendarClearOutline,
  checkmarkCircle,
  chevronDown,
  chevronForward,
  closeCircle,
  createOutline,
  helpCircleOutline,
  home,
  imageOutline,
  informationCircleOutline,
  mailOutline,
  musicalNotesOutline,
  paperPlaneOutline,
  power,
  remove,
} from 'ionicons/icons';

/**
 * Two routes define Ionic's components. `setUpIonic` registers the frame components and icons
 * synchronously, guarded by `initialized`. `ensureDefined` loads the rest through the `lazy` table
 * and keeps one promise per tag in `loading`, so callers asking for the same tag share one load.
 * `preloadAll` goes through that same function, so a background load and a screen's own request
 * for a component meet in the same promise.
 */
let initialized = false;

/** Configures Ionic and defines the frame components. Safe to call twice. */
export function setUpIonic(): void {
  if (initialized) return;
  initialized = true;
  // The `md` mode gives the same look on every platform. With HTML templates off, Ionic shows
  // strings such as an alert's message as plain text instead of parsing them as markup.
  initialize({ mode: 'md', animated: true, innerHTMLTemplatesEnabled: false });
  // The keys are the names by which `ion-icon` finds a picture; an icon used by name elsewhere,
  // such as `checkmark-circle` for a list's marks, has to be registered here.
  addIcons({
    home,
    power,
    'chevron-forward': chevronForward,
    'chevron-down': chevronDown,
    'checkmark-circle': checkmarkCircle,
    'calendar-clear-outline': calendarClearOutline,
    'arrow-forward': arrowForward,
    'arrow-undo': arrowUndo,
    'attach-outline': attachOutline,
    'close-circle': closeCircle,
    'create-outline': createOutline,
    'help-circle-outline': helpCircleOutline,
    'mail-outline': mailOutline,
    'paper-plane-outline': paperPlaneOutline,
    'information-circle-outline': informationCircleOutline,
    'image-outline': imageOutline,
    'musical-notes-outline': musicalNotesOutline,
    add,
    remove,
    'alarm-outline': alarmOutline,
  });
  for (const define of [
    defineApp,
    defineBadge,
    defineHeader,
    defineToolbar,
    defineButtons,
    defineButton,
    defineContent,
    defineFooter,
    defineIcon,
    defineList,
    defineItem,
    defineLabel,
    defineSpinner,
  ]) {
    define();
  }
}

/**
 * The one export used from each lazily imported component module; calling it registers the
 * element.
 */
type Module = { defineCustomElement: () => void };

// Each import names one component; its own dependencies come with it.
const lazy: Record<string, () => Promise<Module>> = {
  'ion-input': () => import('@ionic/core/components/ion-input.js'),
  'ion-textarea': () => import('@ionic/core/components/ion-textarea.js'),
  'ion-select': () => import('@ionic/core/components/ion-select.js'),
  'ion-select-option': () => import('@ionic/core/components/ion-select-option.js'),
  'ion-datetime': () => import('@ionic/core/components/ion-datetime.js'),
  'ion-modal': () => import('@ionic/core/components/ion-modal.js'),
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
  'ion-checkbox': () => import('@ionic/core/components/ion-checkbox.js'),
  'ion-toggle': () => import('@ionic/core/components/ion-toggle.js'),
  'ion-range': () => import('@ionic/core/components/ion-range.js'),
  'ion-radio-group': () => import('@ionic/core/components/ion-radio-group.js'),
  'ion-radio': () => import('@ionic/core/components/ion-radio.js'),
  'ion-segment': () => import('@ionic/core/components/ion-segment.js'),
  'ion-segment-button': () => import('@ionic/core/components/ion-segment-button.js'),
};

/**
 * Load promises by tag, entered as soon as a load starts.
 */
const loading = new Map<string, Promise<void>>();

/** Defines the given components (loading their code if needed); resolves once all are defined. */
/** Children a group reaches into as it loads: they are defined before it. */
const definedBefore: Readonly<Record<string, readonly string[]>> = {
  'ion-radio-group': ['ion-radio'],
  'ion-segment': ['ion-segment-button'],
};

/**
 * Collects one promise for each tag that is not yet defined and waits for them together. Tags may
 * repeat or already be loading; both cases reuse the promise in `loading`.
 */
export function ensureDefined(tags: Iterable<string>): Promise<void> {
  const waits: Promise<unknown>[] = [];
  for (const tag of tags) {
    // The custom element registry is the authority here, so components defined by `setUpIonic`
    // cost nothing.
    if (customElements.get(tag)) continue;
    let p = loading.get(tag);
    if (!p) {
      const load = lazy[tag];
      const first = definedBefore[tag];
      // The steps run in order: children first, then the import, the definition, and the
      // registry's confirmation. For `ion-segment`, the recursive call defines
      // `ion-segment-button` before the group's own code is fetched. A tag missing from `lazy` is
      // only waited for, so the promise stays pending until something else defines it.
      p = load
        ? (first ? ensureDefined(first) : Promise.resolve())
            .then(load)
            .then((m) => m.defineCustomElement())
            .then(() => customElements.whenDefined(tag))
            .then(() => undefined)
        : customElements.whenDefined(tag).then(() => undefined);
      // Stored before any await, so a second call in the same tick already finds it.
      loading.set(tag, p);
    }
    waits.push(p);
  }
  return waits.length === 0 ? Promise.resolve() : Promise.all(waits).then(() => undefined);
}

/**
 * The synchronous counterpart of `ensureDefined`: it answers at once and starts no load. An empty
 * list counts as defined.
 */
export function isDefined(tags: readonly string[]): boolean {
  return tags.every((t) => customElements.get(t) !== undefined);
}

/** Loads every lazy component, one at a time, when the page is idle. */
export function preloadAll(): void {
  // A fresh array, so `shift` below uses up this copy and leaves `lazy` intact.
  const tags = Object.keys(lazy);
  // Where the browser has no `requestIdleCallback`, a pause of 50 milliseconds between components
  // stands in for idle time.
  const idle: (fn: () => void) => void =
    typeof requestIdleCallback === 'function' ? (fn) => requestIdleCallback(fn) : (fn) => setTimeout(fn, 50);
  const next = (): void => {
    const tag = tags.shift();
    if (!tag) return;
    // The next component is scheduled only once this one has settled, and `finally` moves on even
    // when a load fails. A tag already defined, such as `ion-radio` after its group, resolves
    // without a new load.
    void ensureDefined([tag]).finally(() => idle(next));
  };
  idle(next);
}
