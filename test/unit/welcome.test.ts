// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WELCOMED_KEY, firstLaunch, welcome } from '../../app/screens/welcome.js';
import { emptyProgress } from '../../app/device/store.js';
import { memoryStore } from '../../app/device/platform.js';

// Sheets are added to the shared document, so one left over from an earlier test would be found by
// the next test's selectors.
beforeEach(() => {
  document.body.innerHTML = '';
});

describe('the first-launch sheet', () => {
  const fresh = emptyProgress();
  // Two things have to hold for the sheet to be due: no mark in storage, and a record with neither
  // finished days nor review items. A null mark means the key is never written.
  it.each([
    ['a new record on a new device', fresh, null, true],
    ['once shown', fresh, '1', false],
    ['a record with a finished day (an import, another install)', { ...fresh, done: { 'kiso-01': '2025-03-10' } }, null, false],
    ['a record with review items', { ...fresh, items: { 'k-a': { next: '2025-03-11', step: 1, wrong: 0 } } }, null, false],
  ])('is due for %s: %s', (_name, record, mark, due) => {
    const storage = memoryStore();
    if (mark !== null) storage.setItem(WELCOMED_KEY, mark);
    expect(firstLaunch(record, storage)).toBe(due);
  });

  it('is not due when the store cannot be read: it would come back at every start', () => {
    const storage = { getItem: () => { throw new Error('denied'); }, setItem: () => {}, removeItem: () => {} };
    expect(firstLaunch(fresh, storage)).toBe(false);
  });

  it('says how the course works, marks itself shown, and offers the kana check', () => {
    const storage = memoryStore();
    const placement = vi.fn();
    welcome(storage, document, { start: vi.fn(), placement, closed: vi.fn() });
    // The mark is already there before any button is pressed, so leaving the app with the sheet
    // open still counts as shown.
    expect(storage.getItem(WELCOMED_KEY)).toBe('1');
    expect(firstLaunch(fresh, storage)).toBe(false);
    expect(Array.from(document.querySelectorAll('.sheet-list li'), (li) => li.textContent)).toHaveLength(3);
    const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('.sheet-actions button'), (b) => b.textContent);
    expect(buttons).toEqual(['기초부터 시작하기', '가나를 이미 알아요']);
    // The kana check sits on the sheet's cancel action, so this button must call placement, not
    // closed.
    document.querySelector<HTMLButtonElement>('[data-action="cancel"]')!.click();
    expect(placement).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.sheet-layer')).toBeNull();
  });

  it('its main button starts the course, and the backdrop only closes it', async () => {
    const choices = { start: vi.fn(), placement: vi.fn(), closed: vi.fn() };
    welcome(memoryStore(), document, choices);
    document.querySelector<HTMLButtonElement>('[data-action="ok"]')!.click();
    // Lets pending promise callbacks run before the calls are counted, so one that fires late is
    // caught as well.
    await Promise.resolve();
    expect([choices.start.mock.calls.length, choices.placement.mock.calls.length, choices.closed.mock.calls.length]).toEqual([1, 0, 0]);
    expect(document.querySelector('.sheet-layer')).toBeNull();
    welcome(memoryStore(), document, choices);
    // The click lands on the layer itself, not on a button inside it, which is what tells the
    // backdrop apart.
    document.querySelector<HTMLElement>('.sheet-layer')!.click();
    await Promise.resolve();
    // The mocks are shared by both sheets and the counts add up: start keeps its 1 from the first
    // sheet, and closed gains its 1 here.
    expect([choices.start.mock.calls.length, choices.closed.mock.calls.length]).toEqual([1, 1]);
  });
});
