// The goal categories as the screens show them, and the pictures of the category list.

import { goalCategories } from '@corvane/wire';

const icons = ['exercise', 'weight', 'relaxation', 'medication'] as const;

export interface Category {
  index: number;
  name: string;
  /** The entry screen's heading. */
  heading: string;
  /** The detail screen's heading. */
  detailHeading: string;
  /** The subject of the shared goals. */
  subject: string;
  icon: string;
}

export const categories: readonly Category[] = goalCategories.map((name, index) => ({
  index,
  name,
  heading: `${name} - Your Goals`,
  detailHeading: `${name}:`,
  subject: `Personal Goals: ${name}`,
  icon: `resources/images/goals/${icons[index]}.svg`,
}));

export const HURRAY = { id: 7, message: 'Hurray', ticker: 'You Completed your goal.' } as const;

export const REMINDER_MESSAGE = 'Goal reminder';
