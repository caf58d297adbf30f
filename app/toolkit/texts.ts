/**
 * The toolkit's own texts (buttons of message boxes and pickers, month names
 * of the date formatter). English until the text look-up sets the chosen
 * language's texts at start.
 */
export const ToolkitTexts = {
  ok: 'OK',
  cancel: 'Cancel',
  yes: 'Yes',
  no: 'No',
  done: 'Done',
  loading: 'Loading...',
  monthNames: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
  /** Short month name of a month index (0-11); replaced per language. */
  getShortMonthName(month: number): string {
    return ToolkitTexts.monthNames[month].substring(0, 3);
  },
};

export type ToolkitTextSet = typeof ToolkitTexts;
