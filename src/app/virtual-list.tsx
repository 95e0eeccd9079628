import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

// A list that draws only the rows near the viewport of an Ionic content's scroll element. The
// other rows exist only as the list's height, so a list of 20,000 rows costs as much to show as
// one of 20. A row's height is measured once drawn; `estimateSize` stands for rows not yet drawn.

export interface VirtualListProps {
  /** The `ion-content` whose inner scroll element scrolls the list. */
  content: RefObject<HTMLIonContentElement | null>;
  /** Number of rows. */
  count: number;
  /**
   * Names the rows as a whole: it changes when they are replaced by others (a new search) and stays
   * when rows are added at the end (the next page). A row's key is this and its index, so the list
   * never reads its rows to key them: laying out 80,000 rows costs no more per frame than 80. Rows
   * that replace others get elements of their own: a swiped row's element keeps its sliding state
   * (Ionic's closing pause among it), which must never pass to another ticket.
   */
  rowsKey: string | number;
  /** Height in pixels of a row that has not been drawn yet. */
  estimateSize: number;
  /** Rows drawn beyond each edge of the viewport. */
  overscan?: number;
  /** The row at `index`. */
  renderItem: (index: number) => ReactNode;
  className?: string;
}

/** The scroll element of an `ion-content`, once the component has made it. */
function useScrollElement(content: RefObject<HTMLIonContentElement | null>): HTMLElement | null {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    const el = content.current;
    if (!el) return;
    // The custom element may not be upgraded yet: wait for its definition first.
    void customElements
      .whenDefined('ion-content')
      .then(() => el.getScrollElement())
      .then((scroll) => {
        if (live) setElement(scroll);
      })
      .catch((e: unknown) => console.error('list scroll element not found', e));
    return () => {
      live = false;
    };
  }, [content]);
  return element;
}

export function VirtualList({ content, count, rowsKey, estimateSize, overscan = 8, renderItem, className }: VirtualListProps) {
  const scrollElement = useScrollElement(content);
  // A covered screen is hidden, and its rows then measure 0 px: keep each row's last real height,
  // so the list keeps its length and its scroll position while another screen is on top.
  const heights = useRef(new Map<string, number>());
  // The layout of every row is worked out again whenever this function changes: it changes only
  // with the rows themselves.
  const itemKey = useCallback((index: number) => `${rowsKey}:${index}`, [rowsKey]);
  const lastRowsKey = useRef(rowsKey);
  if (lastRowsKey.current !== rowsKey) {
    lastRowsKey.current = rowsKey;
    heights.current.clear();
  }
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimateSize,
    getItemKey: itemKey,
    overscan,
    // Before the scroll element is known (first render), draw what fills a phone's screen.
    initialRect: { width: 390, height: 844 },
    // A list is drawn from its top. Told so, the list does not read the scroll element's offset
    // when it attaches to it, which would lay out the whole new screen in the middle of building it.
    initialOffset: 0,
    measureElement: (element) => {
      const key = itemKey(Number(element.getAttribute('data-index')));
      const height = element.getBoundingClientRect().height;
      if (height > 0) heights.current.set(key, height);
      return heights.current.get(key) ?? estimateSize;
    },
  });
  const rows = virtualizer.getVirtualItems();
  return (
    <div className={className} data-count={count} style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
      {rows.map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)` }}
        >
          {renderItem(row.index)}
        </div>
      ))}
    </div>
  );
}
