// Fixed text as label blocks; `cls` tells the renderer how each block reads.

import { heading, label, paragraph } from '../../shell/ui/build.ts';
import type { ControlSpec } from '../../shell/ui/model.ts';
import type { Section } from '../content.ts';

/** Each section as a heading and its paragraph, named by position from 1. */
export const sections = (prefix: string, list: readonly Section[]): ControlSpec[] =>
  list.flatMap((s, i) => [heading(`${prefix}${i + 1}Heading`, s.heading), paragraph(`${prefix}${i + 1}Text`, s.text)]);

/** The app's name in two lines, "Corvane" over "PAIN APP". */
export const appName = (): ControlSpec[] => [
  label('lblAppName1', 'Corvane', 'cv-app-name'),
  label('lblAppName2', 'PAIN APP', 'cv-app-name'),
];
