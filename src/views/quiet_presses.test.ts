// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { quietPresses } from './quiet_presses';

describe('quietPresses', () => {
  const lifts: (() => void)[] = [];
  afterEach(() => {
    lifts.splice(0).forEach((lift) => lift());
    document.body.replaceChildren();
  });

  /** A page with a quiet region and a button beside it, and who heard which press. */
  function page() {
    const app = document.body.appendChild(document.createElement('div'));
    const region = app.appendChild(document.createElement('div'));
    const point = region.appendChild(document.createElement('span'));
    const button = app.appendChild(document.createElement('button'));
    const heard: string[] = [];
    const hear = (who: string) => (event: Event) =>
      heard.push(`${who} ${event.type} ${(event.target as Element).tagName.toLowerCase()}`);
    window.addEventListener('click', hear('window capturing'), { capture: true });
    document.addEventListener('pointerdown', hear('document capturing'), { capture: true });
    document.addEventListener('click', hear('document bubbling'));
    app.addEventListener('click', hear('app'));
    region.addEventListener('click', hear('region'));
    const clicks: Event[] = [];
    lifts.push(quietPresses(region, (event) => clicks.push(event)));
    return { region, point, button, heard, clicks };
  }

  const press = (target: Element, type: string) =>
    target.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));

  it('a press inside reaches only capturing listeners above the root, and the click handler', () => {
    const { point, heard, clicks } = page();
    press(point, 'pointerdown');
    press(point, 'click');
    expect(heard).toEqual(['document capturing pointerdown span', 'window capturing click span']);
    expect(clicks.map((event) => event.target)).toEqual([point]);
  });

  it('a press outside bubbles as usual and is no click of the region', () => {
    const { button, heard, clicks } = page();
    press(button, 'click');
    expect(heard).toEqual([
      'window capturing click button',
      'app click button',
      'document bubbling click button',
    ]);
    expect(clicks).toEqual([]);
  });

  it('once lifted, presses inside bubble again and are no longer reported', () => {
    const { point, heard, clicks } = page();
    lifts.pop()!();
    press(point, 'click');
    expect(heard).toEqual([
      'window capturing click span',
      'region click span',
      'app click span',
      'document bubbling click span',
    ]);
    expect(clicks).toEqual([]);
  });
});
