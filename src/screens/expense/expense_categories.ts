/*
 * Pairs expense categories with their chip text, title and icon, and finds the entry for a given
 * category. The list screen builds its filter menu from the array and takes each card's title and
 * icon from the lookup.
 */
import Badge from '@material-symbols/svg-400/rounded/badge.svg?react';
import Bolt from '@material-symbols/svg-400/rounded/bolt.svg?react';
import Build from '@material-symbols/svg-400/rounded/build.svg?react';
import MoreHoriz from '@material-symbols/svg-400/rounded/more_horiz.svg?react';
import Settings from '@material-symbols/svg-400/rounded/settings.svg?react';
import { ExpenseCategory } from '../../models/expense_model';
import type { IconComponent } from '../../widgets/icons/material_icons';

/** How the expense screens name and draw each category, in the order chips and menus list them. */
export const EXPENSE_CATEGORY_LOOKS: readonly { category: ExpenseCategory; chip: string; title: string; icon: IconComponent }[] = [
  { category: ExpenseCategory.mechanic, chip: 'Mechanic', title: 'Mechanic & Labor', icon: Build },
  { category: ExpenseCategory.parts, chip: 'Parts & Battery', title: 'Spare Parts & Battery', icon: Settings },
  { category: ExpenseCategory.rent, chip: 'Rent & Power', title: 'Garage Rent & Power', icon: Bolt },
  { category: ExpenseCategory.line_fee, chip: 'Line Fee', title: 'Line / Union Fee', icon: Badge },
  { category: ExpenseCategory.other, chip: 'Other', title: 'Miscellaneous', icon: MoreHoriz },
];

/**
 * Gives a category's entry, so `rent` yields "Garage Rent & Power" with the bolt icon.
 */
export function categoryLook(category: ExpenseCategory) {
  // The fallback goes by position: index 4 is the `other` row, so adding a row above it or
  // reordering changes what an unmatched category shows.
  return EXPENSE_CATEGORY_LOOKS.find((look) => look.category === category) ?? EXPENSE_CATEGORY_LOOKS[4];
}
