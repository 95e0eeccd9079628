import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef } from 'react';
import type { AppContext } from './context';
import { StatusStrip } from './status-strip';

/** The always-visible line of connectivity, unsent work and last sync, under every screen. */
export const StatusStripView = observer(function StatusStripView({ context }: { context: AppContext }) {
  const strip = useMemo(() => new StatusStrip(context.globalPvd, context.clock), [context]);
  const element = useRef<HTMLDivElement>(null);
  useEffect(() => strip.startTicking(), [strip]);
  // The screens end where the strip begins, however many lines it takes.
  useEffect(() => {
    const node = element.current;
    if (!node || typeof ResizeObserver === 'undefined') return;
    const root = document.documentElement;
    const observer = new ResizeObserver(() => root.style.setProperty('--door-strip-height', `${node.offsetHeight}px`));
    observer.observe(node);
    return () => observer.disconnect();
  });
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
