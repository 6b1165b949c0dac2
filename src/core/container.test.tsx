// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { act, render } from "@testing-library/react";
import { Container, overrideWithValue, provider } from "./container";
import { copyState, Derived, StateNotifier } from "./notifier";
import { ContainerScope, useRead, useWatch, useWatchSelect } from "./react";

interface CounterState {
  readonly count: number;
  readonly label: string;
  readonly error: string | null;
}

/**
 * A small holder for the tests below. Each method goes through `copyState`, so `increment` and
 * `relabel`, which pass no error, also clear one left by `fail`.
 */
class CounterNotifier extends StateNotifier<CounterState> {
  constructor() {
    super({ count: 0, label: "a", error: null });
  }
  increment() {
    this.state = copyState(this.state, { count: this.state.count + 1 });
  }
  fail(message: string) {
    this.state = copyState(this.state, { error: message });
  }
  relabel(label: string) {
    this.state = copyState(this.state, { label });
  }
}

describe("Container", () => {
  it("creates a provider's value on first read, once", () => {
    const create = vi.fn(() => ({ made: true }));
    const p = provider("thing", create);
    const c = new Container();
    expect(create).not.toHaveBeenCalled();
    const a = c.read(p);
    expect(c.read(p)).toBe(a);
    expect(create).toHaveBeenCalledTimes(1);
    // Comes after the call count because a second container runs `create` again for its own
    // instance.
    expect(new Container().read(p)).not.toBe(a);
  });

  it("lets providers read each other and tests replace one", () => {
    const base = provider("base", () => 2);
    const doubled = provider("doubled", (c) => c.read(base) * 2);
    expect(new Container().read(doubled)).toBe(4);
    // Only `base` is replaced; `doubled` runs its own `create`, reads 5 through the same container
    // and gives 10.
    expect(new Container([overrideWithValue(base, 5)]).read(doubled)).toBe(10);
  });

  it("refuses a cycle instead of overflowing the stack", () => {
    // The explicit types are needed because the two initialisers refer to each other, which
    // defeats inference. Reading `a` starts `b`, which reads `a` again while its key is still in
    // the container's `creating` set, so the read throws.
    const a: ReturnType<typeof provider<number>> = provider("a", (c) => c.read(b));
    const b: ReturnType<typeof provider<number>> = provider("b", (c) => c.read(a));
    expect(() => new Container().read(a)).toThrow(/cycle/);
  });

  it("disposes holders with the container", () => {
    const p = provider("counter", () => new CounterNotifier());
    const c = new Container();
    const n = c.read(p);
    // Gives the holder a listener, so that the zero after `dispose` shows it was removed.
    n.subscribe(() => {});
    c.dispose();
    expect(n.listenerCount).toBe(0);
    // Disposal empties the instance map, so even a provider read earlier counts as a new creation
    // and is refused.
    expect(() => c.read(p)).toThrow(/disposed/);
  });
});

describe("copyState", () => {
  it("keeps fields it is not given and clears the error unless given", () => {
    const n = new CounterNotifier();
    n.fail("Connection error");
    expect(n.state.error).toBe("Connection error");
    n.increment();
    expect(n.state).toEqual({ count: 1, label: "a", error: null });
  });
});

describe("Derived", () => {
  it("notifies only when the derived value changes", () => {
    const n = new CounterNotifier();
    const label = new Derived(n, (s) => s.label);
    const seen = vi.fn();
    const off = label.subscribe(seen);
    n.increment();
    // The increment replaced the whole state object, but the selected label is still "a", so the
    // listener stays silent.
    expect(seen).not.toHaveBeenCalled();
    n.relabel("b");
    expect(seen).toHaveBeenCalledTimes(1);
    expect(label.state).toBe("b");
    off();
    // Dropping the derived value's last listener must also release its own subscription on the
    // source.
    expect(n.listenerCount).toBe(0);
  });
});

describe("React bindings", () => {
  // The descriptors are shared by the tests below, but each `setup` makes a new container, so
  // counts and labels start afresh.
  const counterA = provider("counterA", () => new CounterNotifier());
  const counterB = provider("counterB", () => new CounterNotifier());

  function setup() {
    const container = new Container();
    // Raised in the component bodies, so each number counts actual renders, including the first.
    const renders = { count: 0, label: 0 };
    function Count() {
      renders.count++;
      const s = useWatch(useRead(counterA));
      return <span data-testid="count">{s.count}</span>;
    }
    function Label() {
      renders.label++;
      const label = useWatchSelect(useRead(counterA), (s) => s.label);
      return <span data-testid="label">{label}</span>;
    }
    const view = render(
      <ContainerScope container={container}>
        <Count />
        <Label />
      </ContainerScope>,
    );
    return { container, renders, view };
  }

  it("re-renders a watcher on a change of its holder and not on another holder's", () => {
    const { container, renders, view } = setup();
    // A copy is needed because the components change `renders` in place; comparing the object with
    // itself would pass whatever happened.
    const before = { ...renders };
    // `act` lets React finish the updates this causes before the expectations run. No component
    // reads `counterB`, so neither render count may move.
    act(() => container.read(counterB).increment());
    expect(renders).toEqual(before);
    act(() => container.read(counterA).increment());
    expect(view.getByTestId("count").textContent).toBe("1");
    expect(renders.count).toBe(before.count + 1);
    // the selecting watcher ignores changes outside its part
    expect(renders.label).toBe(before.label);
    act(() => container.read(counterA).relabel("z"));
    expect(view.getByTestId("label").textContent).toBe("z");
  });

  it("drops its listeners when the component unmounts", () => {
    const { container, view } = setup();
    const a = container.read(counterA);
    // Checked before unmounting, so the zero afterwards proves that the components had subscribed
    // and then let go.
    expect(a.listenerCount).toBeGreaterThan(0);
    view.unmount();
    expect(a.listenerCount).toBe(0);
  });
});
