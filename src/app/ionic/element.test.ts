import { describe, expect, it } from 'vitest';
import { elementProps, mergeClasses } from './element';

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

  it.each(['onIonic', 'onion', 'ionChange', 'onIon'])('keeps %s as it is', (key) => {
    expect(Object.keys(elementProps({ [key]: 1 }))).toEqual([key]);
  });
});

describe('mergeClasses', () => {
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
