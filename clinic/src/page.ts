// What a page module hands the shell, and what the shell hands a page.

import type { Child } from './dom.ts';
import type { StaffMember } from './session.ts';

export interface PageContext {
  staff: StaffMember | undefined;
  /** The route's captured parts, e.g. a patient's id. */
  params: readonly string[];
  query: URLSearchParams;
  /** Opens another console address (`/patients/12`), with a query. */
  go(path: string, query?: Record<string, string | number | undefined>): void;
  /** The same address with a changed query, without a new history entry. */
  replaceQuery(query: Record<string, string | number | undefined>): void;
  /** Tells the shell that a sign-in succeeded. */
  signedIn(staff: StaffMember, csrfToken: string): void;
}

export interface Page {
  /** The page's heading and document title. */
  title: string;
  /** Its content below the heading (a promise while it loads). */
  body: Child;
}

export interface PageModule {
  page(ctx: PageContext): Page | Promise<Page>;
}
