/*
 * Drives the navigator against an in-memory history and checks that its stack, the promises its
 * routes hand out and the number of history entries stay in step. The cases wait between acting
 * and comparing, because a traversal lands later than the call that asks for it.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator } from './app_navigator';
import { MemoryHistory } from '../test_support/memory_history';

const pages = { '/': () => 'menu', '/preferences': () => 'settings' };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(path = '/') {
  const history = new MemoryHistory(path);
  const navigator = new AppNavigator(history, pages);
  // Closed dialogs stay in `routes` until their exit ends, so only open entries count here.
  const paths = () => navigator.routes.filter((r) => r.open).map((r) => r.path);
  return { history, navigator, paths };
}

describe('AppNavigator', () => {
  it('gives a page its result, and the back action closes the top route without one', async () => {
    const { history, navigator, paths } = setup();
    const page = navigator.push<boolean>(() => 'game');
    const dialog = navigator.showDialog<string>(() => 'question', { barrierDismissible: false });
    expect(history.length).toBe(3);
    history.back();
    // Wait for the dialog to close first: `pop` acts on the top route, so an earlier call would
    // give true to the dialog.
    await expect(dialog).resolves.toBeUndefined();
    navigator.pop(true);
    await expect(page).resolves.toBe(true);
    await settle();
    expect(paths()).toEqual(['/']);
    expect(history.length).toBe(1);
  });

  it('a guarded page runs its guard on back and keeps its place in the history', async () => {
    const { history, navigator } = setup();
    const page = navigator.push<boolean>(() => 'game');
    const top = navigator.routes[1];
    const guard = vi.fn();
    navigator.setBackGuard(top.id, guard);
    history.back();
    await settle();
    expect(guard).toHaveBeenCalledTimes(1);
    expect(navigator.isActive(top.id)).toBe(true);
    // The mock guard closes nothing, so the root and the guarded page still hold one entry each.
    expect(history.length).toBe(2);
    // The guard may then close it; the history follows.
    navigator.close(top.id, false);
    await expect(page).resolves.toBe(false);
    await settle();
    expect(history.length).toBe(1);
  });

  it('closing a page closes the dialogs above it in one step back', async () => {
    const { history, navigator, paths } = setup();
    void navigator.push(() => 'game');
    const pageId = navigator.routes[1].id;
    const dialog = navigator.showDialog(() => 'over', { barrierDismissible: false });
    // Removes two routes with a single traversal of -2, taking the history from 3 entries to 1;
    // only the route named by the id receives true.
    navigator.close(pageId, true);
    await expect(dialog).resolves.toBeUndefined();
    await settle();
    expect(paths()).toEqual(['/']);
    expect(history.length).toBe(1);
    // The dialog stays drawn until its exit animation ends.
    expect(navigator.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
    // Index 1 is now the dialog, since a closed page leaves the list at once.
    navigator.exited(navigator.routes[1].id);
    expect(navigator.routes).toHaveLength(1);
  });

  it('a deep link opens its page above the menu', async () => {
    const { history, paths } = setup('/preferences');
    await settle();
    expect(paths()).toEqual(['/', '/preferences']);
    expect(history.path).toBe('/preferences');
    history.back();
    await settle();
    expect(paths()).toEqual(['/']);
  });
});
