/*
 * Checks the settings tiles, form and section by rendering them into a DOM and acting on them as a
 * user would, finding elements by role and accessible name. The drop-down and switch tests pass a
 * new value from the owner after a choice and expect the choice to stay. The text field tests run
 * the field inside a form, so a save travels from the form's handle through the registered action
 * to the `onSaved` spy. The section tests look at labelling and list structure.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsSection } from './section/settings_section';
import { SettingsForm, type SettingsFormHandle } from './settings_form';
import { SettingsDropDown } from './tiles/settings_drop_down';
import { SettingsSwitch } from './tiles/settings_switch';
import { SettingsTextField, typingPauseMs } from './tiles/settings_text_field';

// Queries on `screen` search the whole document body, so a tree left over from an earlier test
// could make a single-match lookup fail.
afterEach(cleanup);

const levels = new Map([
  [0, 'Beginner'],
  [1, 'Junior'],
  [2, 'Master'],
]);

describe('SettingsDropDown', () => {
  it('reports the choice first and then keeps showing it, whatever value its owner passes later', async () => {
    const onChanged = vi.fn();
    const view = (value: number) => (
      <SettingsDropDown
        icon={null}
        title="Level"
        value={value}
        items={levels}
        onChanged={onChanged}
      />
    );
    const { rerender } = render(view(1));
    const select = screen.getByRole('combobox', { name: /^Level/ });
    expect(select.textContent).toBe('Junior');
    await userEvent.click(select);
    await userEvent.click(
      within(screen.getByRole('listbox')).getByRole('option', { name: 'Master' }),
    );
    expect(onChanged).toHaveBeenCalledWith(2);
    expect(select.textContent).toBe('Master');
    // The owner now passes 0, which is neither the initial 1 nor the chosen 2, so "Master" can
    // only come from the choice the component kept.
    rerender(view(0));
    expect(screen.getByRole('combobox', { name: /^Level/ }).textContent).toBe('Master');
  });

  it('opens a menu with the only entry of a one-entry map', async () => {
    render(
      <SettingsDropDown
        icon={null}
        title="Board"
        value="a"
        items={new Map([['a', 'Maple']])}
        onChanged={() => {}}
      />,
    );
    await userEvent.click(screen.getByRole('combobox', { name: /^Board/ }));
    expect(
      within(screen.getByRole('listbox'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Maple']);
  });
});

describe('SettingsSwitch', () => {
  it('reports the toggle and keeps the chosen value across rebuilds', () => {
    const onChanged = vi.fn();
    const view = (value: boolean) => (
      <SettingsSwitch icon={null} title="Auto" value={value} onChanged={onChanged} />
    );
    const { rerender } = render(view(false));
    fireEvent.click(screen.getByRole('switch', { name: 'Auto' }));
    expect(onChanged).toHaveBeenCalledWith(true);
    rerender(view(false));
    expect((screen.getByRole('switch', { name: 'Auto' }) as HTMLInputElement).checked).toBe(true);
  });
});

describe('SettingsTextField in a form', () => {
  /** A name field prefilled with "Ann" in a form; `form.current.save()` saves it. */
  function renderNameField() {
    const onSaved = vi.fn();
    // `createRef` types `current` as read-only, but the form assigns it in an effect; the cast
    // allows that. `render` flushes effects, so the handle is set once it returns.
    const form = createRef<SettingsFormHandle>() as { current: SettingsFormHandle | null };
    render(
      <SettingsForm formRef={form}>
        <SettingsTextField icon={null} title="Your name" initialValue="Ann" onSaved={onSaved} />
      </SettingsForm>,
    );
    return { form, onSaved };
  }

  it('hands its text to the save action when the form is saved, also when empty', async () => {
    const { form, onSaved } = renderNameField();
    const field = screen.getByRole('textbox', { name: 'Your name' });
    fireEvent.change(field, { target: { value: 'Bo' } });
    form.current!.save();
    expect(onSaved).toHaveBeenLastCalledWith('Bo');
    fireEvent.change(field, { target: { value: '' } });
    form.current!.save();
    expect(onSaved).toHaveBeenLastCalledWith('');
    // The text and the last saved text are both "" by now, so the field's save returns early and
    // the count stays at 2.
    form.current!.save();
    expect(onSaved).toHaveBeenCalledTimes(2); // nothing new to hand on
  });

  it('saves once typing pauses, not at every key', () => {
    // Must come before the render and the edits, so that the field's `setTimeout` is the fake one.
    vi.useFakeTimers();
    try {
      const { onSaved } = renderNameField();
      const field = screen.getByRole('textbox', { name: 'Your name' });
      for (const text of ['B', 'Bo', 'Bob']) {
        fireEvent.change(field, { target: { value: text } });
        // Each edit restarts the 600 ms pause, so three waits of 599 ms add up to 1797 ms without
        // a save; the single millisecond further down completes the pause after "Bob".
        vi.advanceTimersByTime(typingPauseMs - 1);
      }
      expect(onSaved).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(onSaved.mock.calls).toEqual([['Bob']]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('saves nothing when the prefilled text was left as it was, even after edits back to it', () => {
    const { form, onSaved } = renderNameField();
    form.current!.save();
    const field = screen.getByRole('textbox', { name: 'Your name' });
    fireEvent.change(field, { target: { value: 'An' } });
    fireEvent.change(field, { target: { value: 'Ann' } });
    form.current!.save();
    expect(onSaved).not.toHaveBeenCalled();
  });
});

describe('SettingsSection', () => {
  it('names each section by its own title, whatever the script', () => {
    const titles = ['Загальні', 'Комп’ютер', '게임판'];
    const { container } = render(
      <>
        {titles.map((title) => (
          <SettingsSection key={title} title={title} items={[<li key="a">item</li>]} />
        ))}
      </>,
    );
    // `getByRole` throws unless exactly one region matches, so the lookup is itself the assertion.
    for (const title of titles) screen.getByRole('region', { name: title });
    // `aria-labelledby` points at an id, so two headings sharing one would give both sections the
    // same name.
    const ids = [...container.querySelectorAll('[id]')].map((node) => node.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('shows only its title when it has no items', () => {
    render(<SettingsSection title="Online" items={[]} />);
    const section = screen.getByRole('region', { name: 'Online' });
    // The one list item is the title's own row, which sits in the same list as the items.
    expect(within(section).getAllByRole('listitem')).toHaveLength(1);
  });
});
