import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef } from 'react';
import type { AppContext } from './context';
import { StatusStrip } from './status-strip';

/** The always-visible line of connectivity, unsent work and last sync, under every screen. */
export const StatusStripView = observer(function StatusStripView({ context }: { context: AppContext }) {
  const strip = useMemo(() => new StatusStrip(context.globalPvd, context.clock), [context]);
  useEffect(() => strip.startTicking(), [strip]);
  const element = useRef<HTMLDivElement>(null);
  useStripHeight(element, strip.visible);
  if (!strip.visible) return null;
  return (
    <div ref={element} className={`status-strip${strip.warning ? ' status-strip-warning' : ''}`} role="region" aria-label="Connection and sync">
      {strip.items.map((item) => (
        <span key={item.key} className={`status-strip-item status-strip-${item.key} status-strip-${item.tone}`}>
          {item.text}
        </span>
      ))}
    </div>
  );
});

/**
 * The strip wraps onto a second line when its words do not fit (a narrow phone, a large text
 * size): the screens above it end where it begins, so nothing hides behind it.
 */
function useStripHeight(element: React.RefObject<HTMLDivElement | null>, visible: boolean): void {
  useEffect(() => {
    const strip = element.current;
    if (!visible || !strip) return;
    const root = document.documentElement;
    const observer = new ResizeObserver(() => root.style.setProperty('--door-strip-size', `${strip.offsetHeight}px`));
    observer.observe(strip);
    return () => {
      observer.disconnect();
      root.style.removeProperty('--door-strip-size');
    };
  }, [element, visible]);
}
