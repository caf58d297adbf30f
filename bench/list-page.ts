/**
 * What the folder-list benchmark runs inside the page: a folder reply taken
 * by the client's folder list (rows drawn as they scroll into view), beside
 * the same records painted as plain DOM rows all at once.
 */
import type { Model } from '../app/toolkit/data/Model.ts';
import { NORVA_MOBILE, type NorvaApplication } from '../app/norva.ts';
import { WebDavOperation } from '../app/data/WebDavOperation.ts';
import { WebDavStore } from '../app/data/WebDavStore.ts';
import { Server } from '../app/util/Server.ts';
import { WebDavList } from '../app/view/WebDavList.ts';
import { detailsText, iconClass } from '../app/view/webdav/rowTemplate.ts';
import { BENCH_FOLDER, benchReply, benchResponse as response } from './webdav-fixture.ts';

export interface PaintTiming {
  /** From the reply's arrival to the first rows painted. */
  firstPaintMs: number;
  /** Rows listed (the folder's own entry left out). */
  count: number;
  /** Rows in the DOM after the first paint. */
  domRows: number;
}

export interface ScrollTiming {
  steps: number;
  /** Median main-thread work of one step (script, style and layout). */
  workMs: number;
  /** Median time from a step to the frame after it. */
  frameMs: number;
  /** The last row's name was on screen after the last step. */
  reachedEnd: boolean;
}

let reply = '';
let url = '';
let host: HTMLElement | null = null;
let list: WebDavList | null = null;
let peak = 0;

function heap(): number {
  const mem = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
  if (mem) peak = Math.max(peak, mem.usedJSHeapSize);
  return peak;
}

/** The page's peak JS heap seen so far, in bytes (0 where the browser gives none). */
export function peakHeap(): number {
  return heap();
}

export function resetPeak(): void {
  peak = 0;
  heap();
}

const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

export function setup(origin: string, count: number): number {
  Server.setServer('portal', origin, '');
  NORVA_MOBILE.app = { getRootUrl: () => origin, getController: () => undefined } as unknown as NorvaApplication;
  url = origin + BENCH_FOLDER;
  reply = benchReply(count);
  return reply.length;
}

function freshHost(): HTMLElement {
  clear();
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;';
  document.body.append(host);
  return host;
}

/** Removes what the last run drew. */
export function clear(): void {
  list?.destroy();
  list = null;
  host?.remove();
  host = null;
}

/** Reads the reply into a listing store, as a folder load takes it. */
function take(store: WebDavStore): void {
  const op = new WebDavOperation({ action: 'read', url, depth: 1 });
  store.getProxy().setUrl(url);
  store.getProxy().processResponse(op, response(reply), (done: WebDavOperation) => store.onProxyLoad(done, url, { url }));
}

/** The client's folder list: the store takes the reply and the list draws the rows in view. */
export async function ours(): Promise<PaintTiming> {
  const el = freshHost();
  const store = new WebDavStore();
  list = new WebDavList({ webDavStore: store });
  list.renderTo(el);
  await frame();
  const t0 = performance.now();
  take(store);
  heap();
  await frame();
  const firstPaintMs = performance.now() - t0;
  heap();
  return { firstPaintMs, count: store.getCount(), domRows: list.getViewItems().length };
}

/** The same rows as plain DOM, every one at once, in a scrolling box. */
export async function plain(): Promise<PaintTiming> {
  const el = freshHost();
  const box = document.createElement('div');
  box.style.cssText = 'flex:1 1 auto;overflow-y:auto;min-height:0;';
  el.append(box);
  await frame();
  const t0 = performance.now();
  const store = new WebDavStore();
  take(store);
  const rows = document.createDocumentFragment();
  store.getData().forEach((record: Model) => {
    const data = record.getData();
    const row = document.createElement('div');
    row.className = 'x-list-item-plain';
    row.style.cssText = 'display:flex;align-items:center;min-height:56px;border-bottom:1px solid #e6e6e6;padding:8px 12px;box-sizing:border-box;';
    const icon = document.createElement('div');
    icon.className = iconClass(data);
    const text = document.createElement('div');
    text.className = 'webdav-text';
    const name = document.createElement('div');
    name.className = 'webdav-name';
    name.textContent = String(data.displayname ?? '');
    const details = document.createElement('div');
    details.className = 'webdav-details';
    details.textContent = detailsText(data);
    text.append(name, details);
    const info = document.createElement('div');
    info.className = 'x-list-disclosure';
    row.append(icon, text, info);
    rows.append(row);
  });
  box.append(rows);
  heap();
  await frame();
  const firstPaintMs = performance.now() - t0;
  heap();
  return { firstPaintMs, count: store.getCount(), domRows: box.childElementCount };
}

function scroller(): HTMLElement {
  if (list) return list.getScrollEl();
  const box = host?.firstElementChild as HTMLElement | null;
  if (!box) throw new Error('nothing drawn');
  return box;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/**
 * Scrolls from the top to the end in `steps` equal steps. Each step's work
 * is the scroll and what it makes the page do at once (drawing rows, style
 * and layout, forced by reading a row's position); the frame time runs to
 * the frame after the step.
 */
export async function scroll(steps: number): Promise<ScrollTiming> {
  const el = scroller();
  const to = (y: number): void => {
    if (list) list.scrollTo(y);
    else el.scrollTop = y;
  };
  const work: number[] = [];
  const frames: number[] = [];
  for (let i = 1; i <= steps; i++) {
    // Rows measured on the way may be taller than the estimate: the end is taken again each step.
    const end = el.scrollHeight - el.clientHeight;
    const y = Math.round(el.scrollTop + (end - el.scrollTop) / (steps - i + 1));
    const t0 = performance.now();
    to(y);
    void el.lastElementChild?.getBoundingClientRect();
    work.push(performance.now() - t0);
    await frame();
    frames.push(performance.now() - t0);
    heap();
  }
  for (let i = 0; i < 5 && el.scrollTop < el.scrollHeight - el.clientHeight - 1; i++) {
    to(el.scrollHeight);
    await frame();
  }
  const names = [...el.querySelectorAll('.webdav-name')].filter((n) => {
    const r = n.getBoundingClientRect();
    return r.bottom > 0 && r.top < window.innerHeight && !(n.closest('[hidden]'));
  }).map((n) => n.textContent ?? '');
  const lastName = list
    ? String(list.getStore()?.last()?.get('displayname') ?? '')
    : (el.lastElementChild?.querySelector('.webdav-name')?.textContent ?? '');
  return { steps, workMs: median(work), frameMs: median(frames), reachedEnd: names.includes(lastName) };
}
