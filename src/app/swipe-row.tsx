import { useEffect, useImperativeHandle, useRef, type KeyboardEventHandler, type ReactNode, type Ref } from 'react';
import { SwipeGesture } from './swipe-gesture';
import './swipe-row.css';

/** What a row's owner does with it: open it as a swipe would, close it, reach its action. */
export interface SwipeRowHandle {
  open(): void;
  close(): void;
  /** The uncovered action's button, while the row has one. */
  actionButton(): HTMLButtonElement | null;
}

interface SwipeRowProps {
  ref?: Ref<SwipeRowHandle>;
  className?: string;
  /** The button a swipe uncovers at the row's end; without one the row does not slide. */
  action?: { label: string; onClick: () => void };
  /** The sliding part's focus and keys (a row that can be opened without a swipe). */
  tabIndex?: number;
  keyShortcuts?: string;
  onKeyDown?: KeyboardEventHandler<HTMLDivElement>;
  /** The row's content, drawn between the row's start and its end. */
  children: ReactNode;
}

/**
 * A list row that slides left under a finger to uncover one action, drawn as plain elements in
 * the look of the screens' other list items. The row itself and the uncovered action are each a
 * list item of the list around them.
 */
export function SwipeRow({ ref, className, action, tabIndex, keyShortcuts, onKeyDown, children }: SwipeRowProps) {
  const row = useRef<HTMLDivElement>(null);
  const item = useRef<HTMLDivElement>(null);
  const gesture = useRef<SwipeGesture | null>(null);
  useEffect(() => {
    if (!row.current || !item.current) return;
    const made = new SwipeGesture(row.current, item.current);
    gesture.current = made;
    return () => {
      made.destroy();
      gesture.current = null;
    };
  }, []);
  useImperativeHandle(
    ref,
    () => ({
      open: () => gesture.current?.open(),
      close: () => gesture.current?.close(),
      actionButton: () => row.current?.querySelector<HTMLButtonElement>('.swipe-row-action') ?? null,
    }),
    [],
  );
  return (
    <div ref={row} className={`swipe-row${className ? ` ${className}` : ''}`}>
      {action ? (
        <div className="swipe-row-actions" role="listitem">
          <button type="button" className="swipe-row-action" onClick={action.onClick}>
            {action.label}
          </button>
        </div>
      ) : null}
      <div ref={item} className="swipe-row-item" role="listitem" tabIndex={tabIndex} aria-keyshortcuts={keyShortcuts} onKeyDown={onKeyDown}>
        <div className="swipe-row-inner">{children}</div>
      </div>
    </div>
  );
}
