import { createElement, useCallback, useLayoutEffect, useRef, type FunctionComponent, type MouseEventHandler, type ReactNode, type Ref } from 'react';

// React 19 renders custom elements itself: it sets a prop the element has as a property and
// listens to an event for a prop named `on` + the event's exact name. These wrappers let a view use
// an Ionic web component without the whole of @ionic/react: each pulls in only its own component.

/** What every wrapper takes besides the component's own props. */
export interface ElementProps<E extends HTMLElement> {
  className?: string;
  slot?: string;
  id?: string;
  children?: ReactNode;
  ref?: Ref<E>;
  onClick?: MouseEventHandler<E>;
  'aria-label'?: string;
  role?: string;
}

/** The props as React passes them to the element: `onIonInput` becomes `onionInput`, a listener of `ionInput`. */
export function elementProps(props: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) out[/^onIon[A-Z]/.test(key) ? `onion${key.slice(5)}` : key] = value;
  return out;
}

/**
 * A lone text child in a plain element. React sets a lone text child through `textContent`, and
 * for Ionic's scoped components Stencil's patched setter inserts it as HTML: markup in a name
 * from the server would run. Inside a <span> it stays text.
 */
export function textSafe(children: ReactNode): ReactNode {
  return typeof children === 'string' || typeof children === 'number' ? createElement('span', null, children) : children;
}

const classesOf = (className: string) => className.split(/\s+/).filter(Boolean);

/**
 * The element's classes after the className prop went from `previous` to `next`: the classes the
 * component set on itself (mode, state, `hydrated`) stay, those the prop dropped go.
 */
export function mergeClasses(current: readonly string[], next: string, previous: string): string {
  const wanted = new Set(classesOf(next));
  const dropped = new Set(classesOf(previous));
  const kept = current.filter((c) => wanted.has(c) || !dropped.has(c));
  return [...kept, ...[...wanted].filter((c) => !kept.includes(c))].join(' ');
}

/** A React component for the Ionic web component `tag`, which `define` registers. */
export function ionElement<Props extends object, E extends HTMLElement>(tag: string, define: () => void): FunctionComponent<Props & ElementProps<E>> {
  define();
  function IonElement({ className = '', ref, children, ...rest }: Props & ElementProps<E>) {
    const element = useRef<E | null>(null);
    // React writes the first className when it creates the element and, since it never changes,
    // never again: a later change is merged in, so it cannot wipe the component's own classes.
    const initialClass = useRef(className);
    const appliedClass = useRef(className);
    useLayoutEffect(() => {
      const el = element.current;
      if (!el || className === appliedClass.current) return;
      el.className = mergeClasses(Array.from(el.classList), className, appliedClass.current);
      appliedClass.current = className;
    });
    const setRef = useCallback(
      (el: E | null) => {
        element.current = el;
        if (typeof ref === 'function') ref(el);
        else if (ref) ref.current = el;
      },
      [ref],
    );
    return createElement(tag, { ...elementProps(rest), className: initialClass.current || undefined, ref: setRef }, textSafe(children));
  }
  IonElement.displayName = tag.replace(/(^|-)(\w)/g, (_, _dash: string, c: string) => c.toUpperCase());
  return IonElement;
}
