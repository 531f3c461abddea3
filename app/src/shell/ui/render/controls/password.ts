// The password field: a text field that hides what is typed.

import type { PasswordSpec } from '../../model.ts';
import type { Builder } from './kit.ts';
import { text } from './text.ts';

export const password: Builder<PasswordSpec> = text;
