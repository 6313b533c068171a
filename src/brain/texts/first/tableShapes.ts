/** The keys of the interface texts, in table order. */
export const textKeys = [
  'bottomNavBarText1',
  'bottomNavBarText2',
  'appBarText',
  'language',
  'languageSelectorTitle',
  'mantraText',
  'dateRefresh',
  'jaapsCount',
  'malaCount',
] as const;

export type TextKey = (typeof textKeys)[number];

export type TextTable = Readonly<Record<TextKey, string>>;
