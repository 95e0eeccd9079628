import { IonList } from '@ionic/react';
import type { ReactNode, RefObject } from 'react';
import { IonInfiniteScroll } from './ionic/infinite-scroll';
import { IonInfiniteScrollContent } from './ionic/infinite-scroll-content';
import type { InfiniteScrollControl } from './list-loads';
import { VirtualList } from './virtual-list';

/** Height of a row before it is drawn and measured. */
const ROW_HEIGHT = 66;
/** Rows drawn beyond each edge of the screen: enough for a flick, few enough to draw in a frame. */
const OVERSCAN = 5;

interface PagedRowsProps {
  className: string;
  content: RefObject<HTMLIonContentElement | null>;
  count: number;
  /** Changes when the rows are replaced (a new search or first page), not when a page is added. */
  rowsKey: number;
  renderItem: (index: number) => ReactNode;
  /** False once the list has no more pages (or shows a search). */
  moreToLoad: boolean;
  onMore: (control: InfiniteScrollControl) => void;
}

/**
 * A long list's rows and its infinite scroll. Only the rows near the viewport are drawn, so a
 * search of thousands shows at once; the list stays mounted (empty while loading), so new rows
 * draw in the frame they arrive.
 */
export function PagedRows({ className, content, count, rowsKey, renderItem, moreToLoad, onMore }: PagedRowsProps) {
  return (
    <>
      <IonList className={className}>
        <VirtualList content={content} count={count} estimateSize={ROW_HEIGHT} overscan={OVERSCAN} rowsKey={rowsKey} renderItem={renderItem} />
      </IonList>
      <IonInfiniteScroll disabled={!moreToLoad} onIonInfinite={(e) => onMore(e.target)}>
        <IonInfiniteScrollContent loadingText="Loading..." />
      </IonInfiniteScroll>
    </>
  );
}
