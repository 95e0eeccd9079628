/*
 * Pins when a list reads everything, waits or searches, and what becomes of late or repeated page
 * requests. Each `ListLoads` case builds its own bed, whose reads only record what was asked, so
 * load numbers start at 1 every time. The page reads are passed to `nextPage` by the cases, which
 * lets one hold an answer back until a newer load has begun.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../platform/log/fake';
import { ListLoads, searchStep, type PagedList } from './list-loads';

describe('searchStep', () => {
  // Two emoji are four UTF-16 units but two characters: counting with `length` would search there
  // instead of waiting.
  it.each([
    ['', 'whole-list'],
    ['s', 'wait'],
    ['sm', 'wait'],
    ['😀😀', 'wait'],
    ['smi', 'search'],
    ['😀😀😀', 'search'],
  ] as const)('%j: %s', (text, step) => {
    expect(searchStep(text)).toBe(step);
  });
});

describe('ListLoads', () => {
  function bed() {
    const list: PagedList = { scrollLimit: 30, scrollOffset: 30, infiniteScrollEnabled: true, showingSearch: false, searchText: '' };
    const log = new MemoryDebugLog();
    const shown: number[] = [];
    const completed: string[] = [];
    const control = { complete: () => completed.push('done') };
    const asked: string[] = [];
    const reads = {
      wholeList: async () => void asked.push('whole list'),
      search: async (text: string, load: number) => void asked.push(`search ${text} as load ${load}`),
    };
    return { list, log, shown, completed, control, asked, loads: new ListLoads(list, log, reads) };
  }

  it('records the search box and runs it from the third character: the whole list for an empty box', async () => {
    const { list, asked, loads } = bed();
    // Waiting texts take no load number, so the emoji search is load 2 although 'sm' came between.
    for (const text of ['s', 'smi', 'sm', null, '😀😀😀', undefined]) await loads.searchChanged(text);
    expect(asked).toEqual(['search smi as load 1', 'whole list', 'search 😀😀😀 as load 2', 'whole list']);
    expect(list.searchText).toBe('');
    list.searchText = 'Last4';
    await loads.runSearch();
    expect(asked.at(-1)).toBe('search Last4 as load 3');
  });

  it('drops a page that comes back after a newer first page, and asks for one page at a time', async () => {
    const { list, shown, completed, control, loads } = bed();
    loads.firstPage();
    let answer: (rows: number[]) => void = () => undefined;
    const asked: number[] = [];
    // The promise stays pending until the case calls `answer`, which keeps the page in flight.
    const read = (offset: number) => (asked.push(offset), new Promise<number[]>((resolve) => (answer = resolve)));
    const slow = loads.nextPage(control, true, read, (rows) => shown.push(...rows));
    // Reads nothing while the first page is in flight, yet still completes its control: hence two
    // completions below.
    await loads.nextPage(control, true, read, (rows) => shown.push(...rows));
    expect(asked).toEqual([30]);
    // Moves the generation from 1 to 2, so the rows read under 1 are dropped and the offset stays
    // 30.
    const newer = loads.firstPage();
    answer([1, 2]);
    await slow;
    expect([shown, list.scrollOffset, loads.isLatest(newer), completed.length]).toEqual([[], 30, true, 2]);
  });

  it('moves the offset by a page, stops at an empty page, and never pages a search', async () => {
    const { list, shown, control, loads } = bed();
    loads.firstPage();
    await loads.nextPage(control, true, async () => [7], (rows) => shown.push(...rows));
    // The offset grows by the limit, 30 + 30, not by the single row received.
    expect([shown, list.scrollOffset, list.infiniteScrollEnabled]).toEqual([[7], 60, true]);
    await loads.nextPage(control, true, async () => [], (rows) => shown.push(...rows));
    expect(list.infiniteScrollEnabled).toBe(false);
    await loads.searchChanged('smi');
    let read = false;
    // Ready and with no page in flight, so only `showingSearch` holds this read back.
    await loads.nextPage(control, true, async () => ((read = true), [8]), (rows) => shown.push(...rows));
    expect([read, list.showingSearch]).toEqual([false, true]);
    loads.firstPage();
    expect([list.scrollOffset, list.infiniteScrollEnabled, list.showingSearch]).toEqual([30, true, false]);
  });

  it('logs an infinite scroll that cannot be told, thrown or rejected', async () => {
    const { log, loads } = bed();
    await loads.nextPage({ complete: () => { throw new Error('gone'); } }, false, async () => [], () => undefined);
    await loads.nextPage({ complete: () => Promise.reject(new Error('late')) }, false, async () => [], () => undefined);
    // A rejection is logged from a promise callback, so a microtask passes before the log is read.
    await Promise.resolve();
    expect(log.lines.filter((l) => l.startsWith('infinite scroll could not be completed'))).toHaveLength(2);
  });
});
