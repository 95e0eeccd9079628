import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import type { AppContext } from './context';
import { StatusStrip } from './status-strip';

/** The always-visible line of connectivity, unsent work and last sync, under every screen. */
export const StatusStripView = observer(function StatusStripView({ context }: { context: AppContext }) {
  const strip = useMemo(() => new StatusStrip(context.globalPvd, context.clock), [context]);
  useEffect(() => strip.startTicking(), [strip]);
  if (!strip.visible) return null;
  // One line of fixed height, so that a change of its words never moves the screen above it.
  return (
    <div className={`status-strip${strip.warning ? ' status-strip-warning' : ''}`} role="region" aria-label="Connection and sync">
      {strip.items.map((item) => (
        <span key={item.key} className={`status-strip-item status-strip-${item.key} status-strip-${item.tone}`}>
          {item.text}
        </span>
      ))}
    </div>
  );
});
