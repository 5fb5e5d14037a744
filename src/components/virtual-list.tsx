// A scrolling list inside Ionic's content that renders only the rows in view, with optional pull-to-refresh.
import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, type Key, type ReactNode } from 'react';

/** Rows drawn beyond each edge of the view, so that a scroll shows drawn rows before the next render. */
const overscan = 8;

/** Where the view stands, in whole rows of `size` from the top of the scroller, and how tall it is. */
interface FixedView {
  readonly firstRow: number;
  readonly height: number;
}

/**
 * The view over rows of one height, followed while `enabled`: it changes only when the scroll crosses
 * a row's edge or the view's height changes, and the rows in it are worked out from it and the count
 * alone, never from a measure of each row.
 */
function useFixedView(scroller: HTMLElement | null, size: number, enabled: boolean): FixedView {
  const [view, setView] = useState<FixedView>({ firstRow: 0, height: 0 });
  useLayoutEffect(() => {
    if (!scroller || !enabled) return;
    const follow = () => {
      const firstRow = Math.floor(scroller.scrollTop / size);
      const height = scroller.clientHeight;
      setView((was) =>
        was.firstRow === firstRow && was.height === height ? was : { firstRow, height },
      );
    };
    follow();
    scroller.addEventListener('scroll', follow, { passive: true });
    const observer = new ResizeObserver(follow);
    observer.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', follow);
      observer.disconnect();
    };
  }, [scroller, size, enabled]);
  return view;
}

/** A row to draw: its place in the list, its key, and its top from the top of the scroller. */
interface DrawnRow {
  readonly index: number;
  readonly key: Key;
  readonly start: number;
}

/** The rows of one height that lie in the view or within `overscan` rows of it. */
function fixedRowsInView(
  view: FixedView,
  count: number,
  size: number,
  above: number,
  rowKey: (index: number) => string | number,
): DrawnRow[] {
  // The view's top is known to within a row, which the rows drawn beyond it cover.
  const top = view.firstRow * size - above;
  const first = Math.max(0, Math.floor(top / size) - overscan);
  const last = Math.min(count - 1, Math.ceil((top + view.height) / size) + overscan);
  const rows: DrawnRow[] = [];
  for (let index = first; index <= last; index++) {
    rows.push({ index, key: rowKey(index), start: above + index * size });
  }
  return rows;
}

export function VirtualList({
  header,
  count,
  estimateSize,
  fixedSize = false,
  rowKey,
  renderRow,
  placeholder,
  endPadding = 0,
  onRefresh,
  onScroll,
  onRendered,
  fixed,
  startAt,
  className,
}: {
  /** Scrolls away above the rows, such as a heading. */
  header?: ReactNode;
  count: number;
  /** A row's height before it is measured. */
  estimateSize: number;
  /**
   * Every row is `estimateSize` tall: none is measured, each is held to that height, and a change of
   * `count` costs only the rows in view, however long the list.
   */
  fixedSize?: boolean;
  rowKey: (index: number) => string | number;
  renderRow: (index: number) => ReactNode;
  /** Under the header in the rows' place, such as a message that there are none. */
  placeholder?: ReactNode;
  /** Empty space after the last row. */
  endPadding?: number;
  /** Pull-to-refresh; the indicator stays until the promise settles. */
  onRefresh?: () => Promise<unknown>;
  /** Every change of the scroll position. */
  onScroll?: (scroller: HTMLElement) => void;
  /** After each render, once the rows are laid out. */
  onRendered?: (scroller: HTMLElement) => void;
  /** Kept in place over the rows, such as a floating button (give it slot="fixed"). */
  fixed?: ReactNode;
  /** A row brought to the top of the view when it is given, once per value. */
  startAt?: number;
  className?: string;
}) {
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const headerBox = useRef<HTMLDivElement>(null);
  const [headerHeight, setHeaderHeight] = useState(0);
  const hasHeader = header !== undefined;

  useLayoutEffect(() => {
    const box = headerBox.current;
    if (!box) return;
    setHeaderHeight(box.offsetHeight);
    const observer = new ResizeObserver(() => setHeaderHeight(box.offsetHeight));
    observer.observe(box);
    return () => observer.disconnect();
  }, [hasHeader]);

  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((element) => {
      // Reachable from the keyboard, so that the list scrolls with the arrow keys when no row can be focused.
      element.tabIndex = 0;
      if (live) setScroller(element);
    });
    return () => {
      live = false;
    };
  }, []);

  const latestOnScroll = useRef(onScroll);
  useLayoutEffect(() => {
    latestOnScroll.current = onScroll;
  });
  useEffect(() => {
    if (!scroller) return;
    const listener = () => latestOnScroll.current?.(scroller);
    scroller.addEventListener('scroll', listener, { passive: true });
    return () => scroller.removeEventListener('scroll', listener);
  }, [scroller]);

  const fixedView = useFixedView(scroller, estimateSize, fixedSize);
  // eslint-disable-next-line react-hooks/incompatible-library -- nothing memoises what it returns
  const virtualizer = useVirtualizer({
    // Rows of one height are placed by `fixedRowsInView` instead.
    enabled: !fixedSize,
    count: fixedSize ? 0 : count,
    getScrollElement: () => scroller,
    estimateSize: () => estimateSize,
    getItemKey: rowKey,
    paddingEnd: endPadding,
    scrollMargin: headerHeight,
    overscan,
  });
  const rows: readonly DrawnRow[] = fixedSize
    ? fixedRowsInView(fixedView, count, estimateSize, headerHeight, rowKey)
    : virtualizer.getVirtualItems();
  // The height of the rows and the space after them, the header not included.
  const rowsHeight = fixedSize ? count * estimateSize + endPadding : virtualizer.getTotalSize();

  useEffect(() => {
    if (scroller) onRendered?.(scroller);
  });

  // Brings `startAt` to the top once the header's height is known. While more rows are still to come below
  // it, it may lie out of reach: it is brought up again as rows arrive, until it is reached or someone
  // else scrolls the list.
  const placement = useRef<{ index: number; done: boolean; at: number | null } | null>(null);
  useEffect(() => {
    if (!scroller || startAt === undefined) return;
    if (placement.current?.index !== startAt) {
      placement.current = { index: startAt, done: false, at: null };
    }
    const place = placement.current;
    if (place.done || (hasHeader && headerHeight === 0)) return;
    const reachable = scroller.scrollHeight - scroller.clientHeight;
    if (fixedSize) {
      const offset = headerHeight + startAt * estimateSize;
      scroller.scrollTop = offset;
      place.at = offset;
      if (offset < reachable - 1) place.done = true;
      return;
    }
    const [offset] = virtualizer.getOffsetForIndex(startAt, 'start') ?? [0];
    virtualizer.scrollToIndex(startAt, { align: 'start' });
    place.at = Math.round(offset);
    if (offset < reachable - 1) place.done = true;
  }, [scroller, startAt, hasHeader, headerHeight, count, virtualizer, fixedSize, estimateSize]);
  useEffect(() => {
    if (!scroller) return;
    const moved = () => {
      const place = placement.current;
      if (
        place &&
        !place.done &&
        place.at !== null &&
        Math.abs(scroller.scrollTop - place.at) > 2
      ) {
        place.done = true;
      }
    };
    scroller.addEventListener('scroll', moved, { passive: true });
    return () => scroller.removeEventListener('scroll', moved);
  }, [scroller]);

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void onRefresh?.().finally(() => event.detail.complete());
  };

  return (
    <IonContent ref={content} className={className}>
      {onRefresh && (
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      {hasHeader && (
        // A root of its own flow, so that its height holds the margins of what it holds.
        <div ref={headerBox} style={{ display: 'flow-root' }}>
          {header}
        </div>
      )}
      {placeholder}
      <div style={{ position: 'relative', width: '100%', height: rowsHeight }}>
        {rows.map((row) => (
          <div
            key={row.key}
            ref={fixedSize ? undefined : virtualizer.measureElement}
            data-index={row.index}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              ...(fixedSize && { height: estimateSize }),
              transform: `translateY(${row.start - headerHeight}px)`,
            }}
          >
            {renderRow(row.index)}
          </div>
        ))}
      </div>
      {fixed}
    </IonContent>
  );
}
