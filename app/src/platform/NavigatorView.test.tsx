// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from './Navigator';
import { NavigatorView } from './NavigatorView';
import { bindHistory } from './historyBinding';
import { useNavigator, useRoute } from './navigationContext';
import type { RouteHandle } from './navigationContext';

// Unmounts what a test has drawn, as several tests look up the same texts, such as 'home 0', and
// would otherwise find those of an earlier one.
afterEach(cleanup);

/**
 * A screen whose button label carries its count. A screen that was unmounted and mounted again
 * would start from 0, so the label tells whether its state survived.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const { isTop, pop } = useRoute();
  return (
    <div data-testid={name}>
      <button onClick={() => setCount(count + 1)}>{`${name} ${count}`}</button>
      <span>{isTop ? `${name} on top` : `${name} covered`}</span>
      <button onClick={() => pop(`${name} done`)}>{`close ${name}`}</button>
    </div>
  );
}

function Opener() {
  const navigator = useNavigator();
  const [result, setResult] = useState('none');
  // The await lasts as long as the child is on the stack. Its pop result then becomes part of the
  // button's label, where the test can read it.
  const open = async () => setResult(String(await navigator.push(<Counter name="child" />)));
  return <button onClick={() => void open()}>{`open (${result})`}</button>;
}

/**
 * The view's own div around a screen, which carries the visibility, aria-hidden and inert
 * settings. This holds only as long as RouteBoundary puts no element of its own between the two.
 */
const wrapperOf = (name: string) => screen.getByTestId(name).parentElement as HTMLElement;

describe('NavigatorView', () => {
  it('keeps covered screens mounted, hidden and inert, with their state', () => {
    const navigator = new Navigator(<Counter name="home" />);
    render(<NavigatorView navigator={navigator} />);
    fireEvent.click(screen.getByText('home 0'));
    expect(screen.getByText('home on top')).toBeTruthy();

    // With void the callback returns nothing, so act stays synchronous and has drawn the new
    // screen when it returns. Handing it the push's promise would make it wait for a screen that
    // has not been popped yet.
    act(() => void navigator.push(<Counter name="list" />));
    const covered = wrapperOf('home');
    expect(covered.style.visibility).toBe('hidden');
    expect(covered.getAttribute('aria-hidden')).toBe('true');
    expect(covered.hasAttribute('inert')).toBe(true);
    expect(screen.getByText('home covered', { selector: 'span' })).toBeTruthy();
    const top = wrapperOf('list');
    expect(top.style.height).toBe('100dvh');
    expect(top.hasAttribute('aria-hidden')).toBe(false);
    // A top screen is inert too while a transition runs, so this also shows that the drawing has
    // finished.
    expect(top.hasAttribute('inert')).toBe(false);

    act(() => navigator.pop());
    // The label still reads 1 from the click made before the screen was covered; a fresh mount
    // would show 'home 0'.
    expect(screen.getByText('home 1')).toBeTruthy();
    expect(screen.getByText('home on top')).toBeTruthy();
    expect(wrapperOf('home').style.visibility).not.toBe('hidden');
  });

  it('keeps the bottom screen state through a replacing push', () => {
    const navigator = new Navigator(<Counter name="home" />);
    render(<NavigatorView navigator={navigator} />);
    fireEvent.click(screen.getByText('home 0'));
    act(() => void navigator.push(<Counter name="list" />));
    // 'list' goes and 'scan' comes in a single change, while 'home' keeps its route id and with it
    // its React key and state.
    act(() => void navigator.pushAndRemoveUntilFirst(<Counter name="scan" />));
    expect(screen.queryByTestId('list')).toBeNull();
    act(() => navigator.pop());
    expect(screen.getByText('home 1')).toBeTruthy();
  });

  it("hands a screen's pop result to the screen that pushed it", async () => {
    const navigator = new Navigator(<Opener />);
    render(<NavigatorView navigator={navigator} />);
    fireEvent.click(screen.getByText('open (none)'));
    fireEvent.click(screen.getByText('close child'));
    // The result arrives through a promise, after the click has been handled, so the new label has
    // to be waited for.
    expect(await screen.findByText('open (child done)')).toBeTruthy();
    expect(screen.queryByTestId('child')).toBeNull();
  });

  it('tells a screen whether it is on top at once, before the stack has drawn again', () => {
    let route: RouteHandle | undefined;
    function Probe() {
      route = useRoute();
      return <p>probe</p>;
    }
    const navigator = new Navigator(<Probe />);
    render(<NavigatorView navigator={navigator} />);
    act(() => {
      // Inside act the push has changed the stack but nothing is drawn again yet. isOnTop()
      // already answers from the new stack, while isTop is still the value of the last drawing.
      void navigator.push(<p>cover</p>);
      expect(route?.isOnTop()).toBe(false);
      expect(route?.isTop).toBe(true);
    });
    expect(route?.isTop).toBe(false);
    act(() => navigator.pop());
    expect(route?.isOnTop()).toBe(true);
  });
});

describe('bindHistory on the page history', () => {
  it("pops the top screen on the browser's back", async () => {
    const navigator = new Navigator(<Counter name="home" />);
    const unbind = bindHistory(navigator);
    render(<NavigatorView navigator={navigator} />);
    // Taken after the binding, so that only what the push adds to the history is counted.
    const length = window.history.length;
    act(() => void navigator.push(<Counter name="list" />));
    expect(window.history.length).toBe(length + 1);

    // Going back through the history is asynchronous in jsdom, so the screen is still there when
    // act returns and its removal is waited for.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByTestId('list')).toBeNull());
    expect(navigator.routes).toHaveLength(1);
    unbind();
  });
});
