// Fixed text as label blocks; `cls` tells the renderer how each block reads.

import type { ControlSpec } from '../../shell/ui/model.ts';
import type { Section } from '../content.ts';

export const heading = (name: string, text: string): ControlSpec => ({ name, kind: 'label', text, cls: 'cv-heading' });

export const paragraph = (name: string, text: string, cls = 'cv-paragraph'): ControlSpec => ({
  name,
  kind: 'label',
  text,
  cls,
});

/** Each section as a heading and its paragraph, named by position from 1. */
export const sections = (prefix: string, list: readonly Section[]): ControlSpec[] =>
  list.flatMap((s, i) => [heading(`${prefix}${i + 1}Heading`, s.heading), paragraph(`${prefix}${i + 1}Text`, s.text)]);

/** The app's name in two lines, "Corvane" over "PAIN APP". */
export const appName = (): ControlSpec[] => [
  { name: 'lblAppName1', kind: 'label', text: 'Corvane', cls: 'cv-app-name' },
  { name: 'lblAppName2', kind: 'label', text: 'PAIN APP', cls: 'cv-app-name' },
];
