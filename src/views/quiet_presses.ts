/**
 * A page-wide rule for one region: presses inside it stop at the page's root element on their
 * way down. They reach nothing below the root (React's listeners on its own root included) and
 * never bubble up again. A view that handles its own presses without React (the board) saves
 * a slow phone most of a millisecond per event this way, and one tap on a touch screen fires
 * about a dozen of them.
 *
 * Anything that must hear every press on the page, such as an outside-click watch, a
 * first-action watch or a sound unlock, listens capturing on the window or the document: those
 * still hear a press inside a quiet region. A bubbling listener anywhere never does.
 */

/** What a press fires. Focus events and keys are left alone: focus traps and key handlers need them. */
export const pressEvents = [
  'pointerdown',
  'pointerup',
  'pointermove',
  'pointerover',
  'pointerout',
  'pointercancel',
  'gotpointercapture',
  'lostpointercapture',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'mousedown',
  'mouseup',
  'mousemove',
  'mouseover',
  'mouseout',
  'click',
  'auxclick',
  'dblclick',
  'contextmenu',
] as const;

/**
 * Makes presses inside `region` stop at the root; `onClick` gets the region's clicks, which no
 * listener on the region itself would hear. Returns the function that lifts the rule.
 */
export function quietPresses(region: Element, onClick: (event: Event) => void): () => void {
  const root = region.ownerDocument.documentElement;
  const onPress = (event: Event) => {
    if (!(event.target instanceof Node) || !region.contains(event.target)) return;
    event.stopPropagation();
    if (event.type === 'click') onClick(event);
  };
  for (const type of pressEvents) {
    root.addEventListener(type, onPress, { capture: true, passive: true });
  }
  return () => {
    for (const type of pressEvents) root.removeEventListener(type, onPress, true);
  };
}
