import { runInAction } from 'mobx';
import type { DebugLog } from '../platform/log/types';

// What the long lists (the attendee list, the guest list) share: the search box's text and the
// search from its third character, the paging by the infinite scroll, and the guard that lets only
// the latest load fill the list.

/** A search starts at this many characters (an emoji counts as one); an empty box shows the whole list. */
export const SEARCH_FROM_CHARACTERS = 3;

/** What a list does with its search box's text: show the whole list, wait for more, or search. */
export function searchStep(text: string): 'whole-list' | 'wait' | 'search' {
  let length = 0;
  for (const _ of text) length++;
  if (length === 0) return 'whole-list';
  return length < SEARCH_FROM_CHARACTERS ? 'wait' : 'search';
}

/** The infinite scroll's element: told when the page it asked for is in. */
export interface InfiniteScrollControl {
  complete(): unknown;
}

/** The paging state a list screen holds and its view shows (MobX observables of the screen). */
export interface PagedList {
  scrollLimit: number;
  /** Where the next page starts. */
  scrollOffset: number;
  /** False once a page came back empty: the infinite scroll stops asking. */
  infiniteScrollEnabled: boolean;
  /** True while the list shows a search result, which has every match and no pages. */
  showingSearch: boolean;
  /** The search box's text. */
  searchText: string;
}

/** How a list screen fills its list: its whole list from the first page, or a search's rows. */
export interface ListReads {
  wholeList(): Promise<void>;
  /** Shows the rows `text` finds; `load` is the search's number, to check with `isLatest`. */
  search(text: string, load: number): Promise<void>;
}

/**
 * The loads of one list: every first page and every search is numbered, and an answer whose load
 * is no longer the latest is dropped, whatever order the answers come in; the next page is asked
 * for one at a time, never for a search result.
 */
export class ListLoads {
  private generation = 0;
  private pageLoading = false;

  constructor(
    private readonly list: PagedList,
    private readonly log: DebugLog,
    private readonly reads: ListReads,
  ) {}

  /** Starts a first page: the paging starts again. Returns the load's number. */
  firstPage(): number {
    runInAction(() => {
      this.list.scrollOffset = this.list.scrollLimit;
      this.list.infiniteScrollEnabled = true;
      this.list.showingSearch = false;
    });
    return ++this.generation;
  }

  /** Starts a search. Returns the load's number. */
  private startSearch(): number {
    runInAction(() => (this.list.showingSearch = true));
    return ++this.generation;
  }

  /** The search box changed: records its text and runs it (`runSearch`). */
  searchChanged(text: string | null | undefined): Promise<void> {
    runInAction(() => (this.list.searchText = text ?? ''));
    return this.runSearch();
  }

  /** Runs the list's search text: the whole list again for an empty box, nothing before the third character, else a search. */
  runSearch(): Promise<void> {
    const text = this.list.searchText;
    const step = searchStep(text);
    if (step === 'whole-list') return this.reads.wholeList();
    if (step === 'wait') return Promise.resolve();
    return this.reads.search(text, this.startSearch());
  }

  isLatest(load: number): boolean {
    return load === this.generation;
  }

  /**
   * The next page, asked for by the infinite scroll: read from the list's offset unless the list
   * shows a search, is not `ready` (its first page still loading) or a page is in flight; handed to
   * `append` unless a newer load came meanwhile. `read` answers undefined when it failed (and logged
   * it). The control is told in every case.
   */
  async nextPage<T>(control: InfiniteScrollControl, ready: boolean, read: (offset: number) => Promise<T[] | undefined>, append: (rows: T[]) => void): Promise<void> {
    if (!this.list.showingSearch && ready && !this.pageLoading) {
      const load = this.generation;
      const offset = this.list.scrollOffset;
      this.pageLoading = true;
      const rows = await read(offset).finally(() => (this.pageLoading = false));
      if (load === this.generation && rows) {
        runInAction(() => {
          if (rows.length > 0) {
            append(rows);
            this.list.scrollOffset = offset + this.list.scrollLimit;
          } else {
            this.list.infiniteScrollEnabled = false;
          }
        });
      }
    }
    this.complete(control);
  }

  private complete(control: InfiniteScrollControl): void {
    const failed = (e: unknown) => this.log.log('infinite scroll could not be completed', e);
    try {
      void Promise.resolve(control.complete()).catch(failed);
    } catch (e) {
      failed(e);
    }
  }
}
