/*
 * Pins down the pure helpers behind the Ionic element wrappers: how props are renamed for React's
 * custom-element events, how a changed className is merged with classes the component set itself,
 * and how lone text is kept out of markup. No element is rendered; the helpers are called directly
 * with plain values.
 */
import { describe, expect, it } from 'vitest';
import { createElement, isValidElement } from 'react';
import { elementProps, mergeClasses, textSafe } from './element';

describe('elementProps', () => {
  it('turns Ionic event props into listeners of the exact event name and leaves the rest', () => {
    const onIonInput = () => undefined;
    const onIonInfinite = () => undefined;
    const onClick = () => undefined;
    expect(elementProps({ onIonInput, onIonInfinite, onClick, value: 'a', disabled: false, slot: 'end' })).toEqual({
      onionInput: onIonInput,
      onionInfinite: onIonInfinite,
      onClick,
      value: 'a',
      disabled: false,
      slot: 'end',
    });
  });

  // Near misses of the pattern: the rename needs the prefix `onIon` followed by a capital, so
  // `onIonic` (lower-case i) and the bare `onIon` both pass through.
  it.each(['onIonic', 'onion', 'ionChange', 'onIon'])('keeps %s as it is', (key) => {
    expect(Object.keys(elementProps({ [key]: 1 }))).toEqual([key]);
  });
});

describe('mergeClasses', () => {
  // In the third row `open` was in the previous prop and is not in the next, so it goes, while
  // `md` and `hydrated` were never in the prop and stay. The last row shows double spaces and
  // repeated names collapsing to one class.
  it.each([
    { current: ['row', 'md', 'hydrated'], next: 'row', previous: 'row', merged: 'row md hydrated' },
    { current: ['row', 'md', 'hydrated'], next: 'row open', previous: 'row', merged: 'row md hydrated open' },
    { current: ['row', 'open', 'md', 'hydrated'], next: 'row', previous: 'row open', merged: 'row md hydrated' },
    { current: ['md', 'hydrated'], next: 'card', previous: '', merged: 'md hydrated card' },
    { current: ['a', 'md'], next: '', previous: 'a', merged: 'md' },
    { current: ['md'], next: 'x  x', previous: '', merged: 'md x' },
  ])('$previous -> $next on [$current] gives "$merged"', ({ current, next, previous, merged }) => {
    expect(mergeClasses(current, next, previous)).toBe(merged);
  });
});

describe('textSafe', () => {
  // The empty string and the number are wrapped too: the choice goes by type, not by truthiness.
  it.each(['<img src=x onerror=alert(1)>GA', '', 42])('puts the lone text %j into a plain span', (text) => {
    const safe = textSafe(text);
    expect(isValidElement(safe) && safe.type).toBe('span');
    expect((safe as { props: { children: unknown } }).props.children).toBe(text);
  });

  // Identity is checked with `toBe`: these children must come back as the same objects, not
  // copies.
  it('leaves elements, lists and nothing as they are', () => {
    const element = createElement('b', null, 'x');
    const list = ['a', element];
    expect(textSafe(element)).toBe(element);
    expect(textSafe(list)).toBe(list);
    expect(textSafe(null)).toBeNull();
    expect(textSafe(undefined)).toBeUndefined();
  });
});
