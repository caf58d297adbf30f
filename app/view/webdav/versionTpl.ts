/**
 * The row of an earlier version of a file: the file's own type icon, the
 * version's date and time (the current one tagged "Current") and its size.
 * A version without a size still has a second line, so rows keep their
 * height. Every value goes in as text.
 */
import { html, nothing, type TemplateResult } from '../../toolkit/Template.ts';
import { formatDate } from '../../toolkit/DateFormat.ts';
import { formatDetails } from '../../extension/Format.ts';
import { $Lang } from '../../util/Language.ts';
import { Const } from '../../util/Const.ts';
import { iconClass, type RowData } from './rowTemplate.ts';

const NBSP = '\u00a0';

/** The version row template for the versions of the file whose icon class is given. */
export function versionTplFor(baseIconCls: unknown): (data: RowData) => TemplateResult {
  const icon = iconClass({ iconCls: baseIconCls });
  return (data) => {
    const when = data.timestamp instanceof Date && !Number.isNaN(data.timestamp.getTime()) ? formatDate(data.timestamp, Const.DATE_TIME_FORMAT) : '';
    const tag = data.current === true ? html` <span class="norva-version-current">${$Lang.get('lang.current')}</span>` : nothing;
    // A version has no date of its own in the details line, and no favourite mark.
    const details = formatDetails({ getcontentlength: data.getcontentlength }, false) || NBSP;
    return html`<div class="webdav-row webdav-version-row"><div class=${icon}></div><div class="webdav-text"><div class="webdav-name">${when}${tag}</div><div class="webdav-details">${details}</div></div></div>`;
  };
}
