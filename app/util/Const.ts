/**
 * `Const`: the date formats of list lines, details pages and versions.
 */
export const Const = {
  DATE_FORMAT: 'M d, Y',
  TIME_FORMAT: 'h:iA',
  DATE_TIME_FORMAT: 'M d, Y h:iA',
} as const;
