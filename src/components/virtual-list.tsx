// A scrolling list inside Ionic's content that renders only the rows in view, with optional pull-to-refresh.
import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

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
  /** Every row is `estimateSize` tall: none is measured, and each is held to that height. */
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

  // eslint-disable-next-line react-hooks/incompatible-library -- nothing memoises what it returns
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => estimateSize,
    getItemKey: rowKey,
    paddingEnd: endPadding,
    scrollMargin: headerHeight,
    overscan: 8,
  });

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
    const [offset] = virtualizer.getOffsetForIndex(startAt, 'start') ?? [0];
    virtualizer.scrollToIndex(startAt, { align: 'start' });
    place.at = Math.round(offset);
    if (offset < reachable - 1) place.done = true;
  }, [scroller, startAt, hasHeader, headerHeight, count, virtualizer]);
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
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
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
