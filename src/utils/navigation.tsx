// The app's one navigation stack: push with a route's own transition, replace, and pop with a value.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ObservableState } from '../observable-state.ts';
import type { BackButton } from '../platform/back-button.ts';
import { useObservableState } from '../use-observable-state.ts';
import { StandardPageRoute, type PageRoute } from './transitions.ts';

export interface Navigator {
  /** Opens `page` over the current one; settles with the value it is popped with. */
  push<T>(page: ReactNode, route?: PageRoute): Promise<T | undefined>;
  /** Puts `page` in the current page's place; the current page is gone for good. */
  replace(page: ReactNode, route?: PageRoute): void;
  /** Closes the top page, handing `value` to whoever pushed it. */
  pop(value?: unknown): void;
  /** True when there is a page under the top one to go back to. */
  canPop(): boolean;
  /** Closes every page above the first one. */
  popToRoot(): void;
}

interface Entry {
  readonly id: number;
  readonly page: ReactNode;
  readonly route: PageRoute;
  /** Plays the route's opening; set until it has played. */
  readonly entering: boolean;
  /** Plays the route's closing; the entry goes once it has, handing on `value`. */
  readonly leaving: boolean;
  readonly value?: unknown;
  /** The entry this one replaces, removed when the opening has played. */
  readonly replaces: number | null;
  readonly settle: (value: unknown) => void;
}

let nextId = 1;

/** The stack's entries; the view renders them whenever they change. */
class Stack extends ObservableState implements Navigator {
  entries: readonly Entry[];

  constructor(initial: ReactNode) {
    super();
    this.entries = [this._entry(initial, StandardPageRoute, () => {}, { entering: false })];
  }

  push<T>(page: ReactNode, route: PageRoute = StandardPageRoute): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._set([...this.entries, this._entry(page, route, (value) => resolve(value as T))]);
    });
  }

  replace(page: ReactNode, route: PageRoute = StandardPageRoute): void {
    const top = this._live().at(-1);
    const entry = this._entry(page, route, top ? top.settle : () => {}, {
      replaces: top ? top.id : null,
    });
    this._set([...this.entries, entry]);
  }

  pop(value?: unknown): void {
    const live = this._live();
    const top = live.at(-1);
    if (!top || live.length < 2) return;
    this._update(top, { leaving: true, value });
  }

  canPop(): boolean {
    return this._live().length > 1;
  }

  popToRoot(): void {
    // A page that is being replaced is gone already: the first page is the one that replaces it.
    const replaced = new Set(this.entries.map((entry) => entry.replaces));
    const pages = this._live().filter((entry) => !replaced.has(entry.id));
    const above = new Set(pages.slice(1));
    if (above.size === 0) return;
    this._set(
      this.entries.map((entry) => (above.has(entry) ? { ...entry, leaving: true } : entry)),
    );
  }

  entered(entry: Entry): void {
    this._set(
      this.entries
        .filter((other) => other.id !== entry.replaces)
        .map((other) => (other.id === entry.id ? { ...other, entering: false } : other)),
    );
  }

  left(entry: Entry): void {
    this._set(this.entries.filter((other) => other.id !== entry.id));
    entry.settle(entry.value);
  }

  get topId(): number | undefined {
    return this._live().at(-1)?.id;
  }

  private _live(): Entry[] {
    return this.entries.filter((entry) => !entry.leaving);
  }

  private _entry(
    page: ReactNode,
    route: PageRoute,
    settle: (value: unknown) => void,
    fields: Partial<Entry> = {},
  ): Entry {
    return {
      id: nextId++,
      page,
      route,
      entering: true,
      leaving: false,
      replaces: null,
      settle,
      ...fields,
    };
  }

  private _update(entry: Entry, fields: Partial<Entry>): void {
    this._set(
      this.entries.map((other) => (other.id === entry.id ? { ...other, ...fields } : other)),
    );
  }

  private _set(entries: readonly Entry[]): void {
    this.entries = entries;
    this.notify();
  }
}

const NavigatorContext = createContext<Navigator | null>(null);
const CoveredContext = createContext(false);

/** Whether the page this is rendered in lies under another: what it draws is out of sight. */
export function usePageCovered(): boolean {
  return useContext(CoveredContext);
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator is used outside the navigation stack');
  return navigator;
}

/**
 * Within `children`, every page opened or put in place goes in `wrap` first: pages opened from a part of
 * the app get what that part has around it, also while they close after it has gone.
 */
export function WrappingNavigator({
  wrap,
  children,
}: {
  wrap: (page: ReactNode) => ReactNode;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  const wrapping = useMemo<Navigator>(
    () => ({
      push: (page, route) => navigator.push(wrap(page), route),
      replace: (page, route) => navigator.replace(wrap(page), route),
      pop: (value) => navigator.pop(value),
      canPop: () => navigator.canPop(),
      popToRoot: () => navigator.popToRoot(),
    }),
    [navigator, wrap],
  );
  return <NavigatorContext.Provider value={wrapping}>{children}</NavigatorContext.Provider>;
}

/** What every Ionic overlay element (alert, modal, loading…) offers. */
interface OverlayElement extends HTMLElement {
  backdropDismiss: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The Ionic overlays on screen, topmost last. */
function openOverlays(): OverlayElement[] {
  return [
    ...document.querySelectorAll<OverlayElement>(
      'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover',
    ),
  ].filter((overlay) => !overlay.classList.contains('overlay-hidden'));
}

/**
 * The back action: closes the topmost dialog when it may be dismissed, else the top page.
 * A dialog that closes only through its own buttons keeps the back action to itself.
 */
export function goBack(navigator: Navigator): boolean {
  const overlay = openOverlays().at(-1);
  if (overlay) {
    if (overlay.backdropDismiss) void overlay.dismiss(undefined, 'backdrop');
    return true;
  }
  if (!navigator.canPop()) return false;
  navigator.pop();
  return true;
}

/** The stack, starting with `initial`; the platform's back action closes its dialogs and pages. */
export function NavigationStack({
  initial,
  backButton,
}: {
  initial: ReactNode;
  backButton: BackButton;
}) {
  const [stack] = useState(() => new Stack(initial));
  useObservableState(stack);
  useEffect(() => backButton.onBack(() => goBack(stack)), [backButton, stack]);
  const entered = useCallback((entry: Entry) => stack.entered(entry), [stack]);
  const left = useCallback((entry: Entry) => stack.left(entry), [stack]);

  return (
    <NavigatorContext.Provider value={stack}>
      <div className="nav-stack">
        {stack.entries.map((entry) => (
          <StackPage
            key={entry.id}
            entry={entry}
            covered={entry.id !== stack.topId}
            onEntered={entered}
            onLeft={left}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function StackPage({
  entry,
  covered,
  onEntered,
  onLeft,
}: {
  entry: Entry;
  covered: boolean;
  onEntered: (entry: Entry) => void;
  onLeft: (entry: Entry) => void;
}) {
  const element = useRef<HTMLDivElement>(null);
  const { entering, leaving } = entry;

  useLayoutEffect(() => {
    const page = element.current;
    if (!page || !(entering || leaving)) return;
    const animation = leaving ? entry.route.leave(page) : entry.route.enter(page);
    let current = true;
    void animation.play().then(() => {
      if (!current) return;
      if (leaving) onLeft(entry);
      else onEntered(entry);
    });
    return () => {
      current = false;
      animation.destroy();
    };
  }, [entry, entering, leaving, onEntered, onLeft]);

  return (
    <div
      ref={element}
      className="nav-page"
      data-route={entry.route.name}
      inert={covered}
      aria-hidden={covered || undefined}
    >
      <CoveredContext.Provider value={covered}>{entry.page}</CoveredContext.Provider>
    </div>
  );
}
