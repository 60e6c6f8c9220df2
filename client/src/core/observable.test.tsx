/*
 * Mounts a small view on a notifier and checks that useListenable redraws it after each
 * notification, drops its listener on unmount and accepts null.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, useListenable } from './observable';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

function CounterView({ counter }: { readonly counter: Counter | null }) {
  const observed = useListenable(counter);
  return <p>{observed === null ? 'none' : `value ${observed.value}`}</p>;
}

describe('useListenable', () => {
  it('re-renders the view on every notification and stops listening when unmounted', () => {
    const counter = new Counter();
    const { unmount } = render(<CounterView counter={counter} />);
    // act flushes the re-render that the notification schedules, so the text is current when it is
    // queried. Two bumps take the value from 0 to 2.
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByText('value 2')).toBeInTheDocument();
    expect(counter.hasListeners).toBe(true);
    unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it('passes null through without observing anything', () => {
    render(<CounterView counter={null} />);
    expect(screen.getByText('none')).toBeInTheDocument();
  });
});
