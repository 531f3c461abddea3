// The names of the app's screens and screen events, as types. The shell leaves the registry empty;
// the composition fills it in through declaration merging (`screen` in `app/src/screens.ts`, from
// the registry's rows; `event` in `app/src/compose.ts`, from the areas' handler tables), so that a
// name neither has fails the type check. A program without the composition takes any text.

/** Filled in by the composition: `screen`, every screen's name; `event`, every handled event's. */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging
export interface Registry {}

/** A screen of the registry. */
export type ScreenName = Registry extends { screen: infer N extends string } ? N : string;

/** A screen event some handler answers. */
export type EventName = Registry extends { event: infer N extends string } ? N : string;
