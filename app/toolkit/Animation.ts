/**
 * The show and hide animations of the toolkit. A screen asks for one by
 * name (a component's `showAnimation` and `hideAnimation`, a page change of
 * a navigation view); whether it runs is decided here, once for every
 * screen: the application allows animations or not (by platform), and a
 * user whose system asks for reduced motion gets none.
 *
 * An animation never holds up what it shows: a shown component is there at
 * once while it slides or fades in, and a hidden one is hidden (or gone) at
 * once while a stand-in of it, a copy that takes no taps and no focus and
 * is hidden from assistive technology, slides or fades out in its place.
 */

export type AnimationName =
  | 'fadeIn'
  | 'fadeOut'
  | 'slideInFromBottom'
  | 'slideOutToBottom'
  | 'slideInFromRight'
  | 'slideInFromLeft';

/** How long every show and hide animation takes. */
export const ANIMATION_MS = 250;

const KEYFRAMES: Record<AnimationName, Keyframe[]> = {
  fadeIn: [{ opacity: 0 }, { opacity: 1 }],
  fadeOut: [{ opacity: 1 }, { opacity: 0 }],
  slideInFromBottom: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
  slideOutToBottom: [{ transform: 'translateY(0)' }, { transform: 'translateY(100%)' }],
  slideInFromRight: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  slideInFromLeft: [{ transform: 'translateX(-100%)' }, { transform: 'translateX(0)' }],
};

let allowed = true;

/** Allows or forbids every show and hide animation (the application decides by platform). */
export function setAnimationsAllowed(on: boolean): void {
  allowed = on;
}

/** True when the user's system asks for reduced motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Whether an animation asked for runs now. */
export function animationsOn(): boolean {
  return allowed && !prefersReducedMotion();
}

function runs(el: Element, name: AnimationName | null | undefined): name is AnimationName {
  return !!name && !!KEYFRAMES[name] && typeof (el as HTMLElement).animate === 'function' && animationsOn();
}

/** Plays an entrance animation on an element that is on screen; answers the animation, or null when none runs. */
export function animateIn(el: HTMLElement, name: AnimationName | null | undefined): Animation | null {
  if (!runs(el, name) || !el.isConnected) return null;
  return el.animate(KEYFRAMES[name], { duration: ANIMATION_MS, easing: 'ease-out' });
}

/**
 * Plays an exit animation on a stand-in of an element that is about to be
 * hidden or removed: a copy put beside it (no ids, inert, hidden from
 * assistive technology, taking no taps) and removed when the animation
 * ends. Answers the stand-in, or null when no animation runs.
 */
export function animateOut(el: HTMLElement, name: AnimationName | null | undefined): HTMLElement | null {
  if (!runs(el, name) || !el.isConnected || !el.parentNode) return null;
  const ghost = el.cloneNode(true) as HTMLElement;
  ghost.removeAttribute('id');
  for (const n of ghost.querySelectorAll('[id]')) n.removeAttribute('id');
  ghost.setAttribute('aria-hidden', 'true');
  ghost.inert = true;
  ghost.classList.add('x-animation-ghost');
  ghost.style.pointerEvents = 'none';
  el.parentNode.insertBefore(ghost, el.nextSibling);
  const run = ghost.animate(KEYFRAMES[name], { duration: ANIMATION_MS, easing: 'ease-in', fill: 'forwards' });
  const done = (): void => { ghost.remove(); };
  run.onfinish = done;
  run.oncancel = done;
  return ghost;
}
