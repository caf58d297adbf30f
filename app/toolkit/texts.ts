/**
 * The toolkit's own texts (buttons of message boxes and pickers, the date
 * picker's slots, day and month names of the date formatter). English until
 * the text look-up sets the chosen language's texts at start; components read
 * them when they are made.
 */

/** A slot of the date picker. */
export type DatePickerSlot = 'day' | 'month' | 'year';

/** The formatter's own month names, January first. */
export const ENGLISH_MONTH_NAMES: readonly string[] = Object.freeze([
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
]);

export const ToolkitTexts = {
  /** Message-box buttons, known by the ids "ok", "yes", "no" and "cancel". */
  ok: 'OK',
  /** Cancel of message boxes and of every picker. */
  cancel: 'Cancel',
  yes: 'Yes',
  no: 'No',
  /** Done of every picker (the date picker's too). */
  done: 'Done',
  loading: 'Loading...',
  /**
   * Accessible names of buttons that show only one of these icons and were
   * given no label of their own, by icon class.
   */
  iconLabels: {
    arrow_left: 'Back', add: 'Add', compose: 'Edit', delete: 'Cancel', refresh: 'Refresh', list: 'Sort by', close: 'Close',
  } as Record<string, string>,
  /** The dialog that shows a share link the browser would not copy or share. */
  linkDialog: {
    title: 'Link',
    copy: 'Copy',
    share: 'Share',
    copied: 'The link is on the clipboard.',
    notCopied: 'The link could not be copied. Select it and copy it, or tap Copy.',
  },
  /** Titles of the date picker's slots. */
  pickerSlotTitles: { day: 'Day', month: 'Month', year: 'Year' } as Record<DatePickerSlot, string>,
  /** The order of the date picker's slots. */
  pickerSlotOrder: ['month', 'day', 'year'] as DatePickerSlot[],
  /** Day names of the date formatter, Sunday first. */
  dayNames: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  monthNames: [...ENGLISH_MONTH_NAMES],
  /** Short month name of a month index (0-11); replaced per language. */
  getShortMonthName(month: number): string {
    return ToolkitTexts.monthNames[month].substring(0, 3);
  },
};

