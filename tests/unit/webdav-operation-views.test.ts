// Tests of the overwrite dialog and the progress panel.
import { OverwriteDialog } from '../../app/view/OverwriteDialog.ts';
import { BatchProgressPanel } from '../../app/view/BatchProgressPanel.ts';
import { ProgressBar } from '../../app/ux/ProgressBar.ts';
import { Model } from '../../app/toolkit/data/Model.ts';
import { ComponentRegistry } from '../../app/toolkit/registry.ts';
import type { Component } from '../../app/toolkit/Component.ts';

const rec = (data: Record<string, unknown>) => new Model(data);
/**
 * Month 0 is January, and the date is built in local time, so a format that reads local time gives
 * Jan 02, 2024 in whichever time zone the tests run.
 */
const DATE = new Date(2024, 0, 2, 12, 0, 0);

afterEach(() => {
  // Only components without a parent are destroyed directly, and a component of type messagebox is
  // passed over, so it outlives the test.
  for (const c of ComponentRegistry.all() as Component[]) if (!c.getParent() && !c.isXType('messagebox')) c.destroy();
});

describe('the overwrite dialog', () => {
  // Gives one pair of name and details text per item line, in page order; a part that is absent
  // comes out as undefined.
  const lines = (d: OverwriteDialog) => [...d.el.querySelectorAll('.norva-overwrite-item')].map((e) => [
    e.querySelector('.norva-overwrite-name')?.textContent, e.querySelector('.norva-overwrite-details')?.textContent,
  ]);

  it.each([
    ['a folder shows its date alone', { isFolder: true, getlastmodified: DATE, getcontentlength: 4096 }, 'Jan 02, 2024'],
    ['a file its date and size', { isFolder: false, getlastmodified: DATE, getcontentlength: 2048 }, 'Jan 02, 2024 | 2.0KB'],
    ['an upload entry, without a date, its size', { getcontentlength: 10 }, '10 Bytes'],
  ])('%s', (_name, fields, details) => {
    // Both records get the same fields, so both lines must show the same details. The tags in the
    // first name must come out as literal text, which the search for a b element confirms.
    const d = new OverwriteDialog({ replaceFile: rec({ displayname: '<b>x</b>', ...fields }), withFile: rec({ displayname: 'in', ...fields }) });
    d.show();
    expect(lines(d)).toEqual([['<b>x</b>', details], ['in', details]]);
    expect(d.el.querySelector('b')).toBeNull();
  });

  it('without the existing item shows no item lines, and its buttons still answer', () => {
    const d = new OverwriteDialog({ replaceFile: null, withFile: rec({ displayname: 'in' }) });
    d.show();
    expect(lines(d)).toEqual([]);
    const ok = vi.fn();
    d.on('ok', ok);
    // A click on the button's element runs the whole way from the page event to the ok event.
    (d.down('button[name=buttonSkip]') as unknown as { el: HTMLElement }).el.click();
    expect(ok).toHaveBeenCalledWith({ overwrite: false, repeat: false });
  });

  it('answers once: Overwrite with repeat, then destroyed; Cancel ignores the box; a destroyed dialog does nothing', () => {
    const d = new OverwriteDialog({ replaceFile: rec({ displayname: 'a' }), withFile: rec({ displayname: 'a' }) });
    d.show();
    const ok = vi.fn();
    const cancel = vi.fn();
    d.on('ok', ok);
    d.on('cancel', cancel);
    (d.down('checkboxfield') as unknown as { setChecked(v: boolean): void }).setChecked(true);
    const button = d.down('button[name=buttonOk]') as unknown as { el: HTMLElement };
    button.el.click();
    // The second click reaches a dialog that has already answered; ok must still hold a single
    // call.
    button.el.click();
    expect(ok.mock.calls).toEqual([[{ overwrite: true, repeat: true }]]);
    expect(d.isDestroyed()).toBe(true);
    // A call on the destroyed dialog must not fire cancel, or the caller would get two answers to
    // one question.
    d.cancel();
    expect(cancel).not.toHaveBeenCalled();

    const e = new OverwriteDialog({ replaceFile: null, withFile: null });
    e.show();
    const cancelled = vi.fn();
    e.on('cancel', cancelled);
    (e.down('checkboxfield') as unknown as { setChecked(v: boolean): void }).setChecked(true);
    e.cancel();
    expect(cancelled).toHaveBeenCalledTimes(1);
  });
});

describe('the progress panel and bar', () => {
  // The width is the value's share of 215 px, cut to whole pixels: 0.5 gives 107.5 and so 107. The
  // value 2 is held at the full 215, and NaN counts as 0. The height is 30 less 2.
  it.each([
    [0.5, 107],
    [0, 0],
    [1, 215],
    [2, 215],
    [Number.NaN, 0],
  ])('a 215 x 30 bar at %s fills %s px, 28 px high', (value, width) => {
    const bar = new ProgressBar({ width: 215, height: 30 });
    bar.updateProgress(value, 'Completed: 1 of 2');
    const inner = bar.el.querySelector('.norvaProgressInner') as HTMLElement;
    expect([inner.style.width, inner.style.height, bar.getLabel()]).toEqual([width + 'px', '28px', 'Completed: 1 of 2']);
  });

  it('Cancel fires once; a closed panel takes every call without effect', () => {
    const panel = new BatchProgressPanel();
    panel.show();
    const cancel = vi.fn();
    panel.on('cancel', cancel);
    panel.cancel();
    panel.cancel();
    expect(cancel).toHaveBeenCalledTimes(1);
    panel.close();
    // Late calls must end quietly, a second close included, and the panel's element must be gone
    // from the page.
    expect(() => {
      panel.updateProgress(1, 'late');
      panel.hideCancel();
      panel.close();
    }).not.toThrow();
    expect(document.querySelector('.norva-batch-panel')).toBeNull();
  });
});
