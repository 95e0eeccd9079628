import { useEffect, useRef } from 'react';

/**
 * For a screen's content that holds more than a screenful with nothing to tab to in it (the door's
 * history) or whose controls sit beside the scrolled part: its scroller takes the keyboard's
 * focus, so that arrow keys and Page Down scroll it.
 */
export function useKeyboardScroll() {
  const content = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    let cancelled = false;
    void content.current?.getScrollElement().then((scroller) => {
      if (!cancelled) scroller.tabIndex = 0;
    });
    return () => {
      cancelled = true;
    };
  }, []);
  return content;
}
