import { useCallback, useLayoutEffect, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';

/** Lists shorter than this are drawn whole: windowing only pays off for long ones. */
export const WINDOW_FROM = 100;
const OVERSCAN = 10;

export interface WindowedRowsProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** The expected height of one row; rows are measured once drawn. */
  rowHeight: number;
  /** The list's scrolling box, which this block of rows lies somewhere inside. */
  scrollElement: HTMLElement | null;
  /** Where the rows start inside the scrolling box, when the page cannot measure it (no layout). */
  estimatedOffset: number;
}

/**
 * A block of rows inside a longer scrolling list (one section of the channel list, say). A long
 * block draws only the rows in and near the visible part of the box; a short one draws them all.
 */
export function WindowedRows<T>(props: WindowedRowsProps<T>) {
  if (props.items.length < WINDOW_FROM) {
    return (
      <>
        {props.items.map((item, i) => (
          <div key={props.keyOf(item)}>{props.renderItem(item, i)}</div>
        ))}
      </>
    );
  }
  return <Windowed {...props} />;
}

function Windowed<T>({
  items,
  keyOf,
  renderItem,
  rowHeight,
  scrollElement,
  estimatedOffset,
}: WindowedRowsProps<T>) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(estimatedOffset);
  // The row holding the keyboard focus stays drawn when it scrolls out of view, so the focus is not lost.
  const [focusedRow, setFocusedRow] = useState<number | null>(null);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      return focusedRow !== null && focusedRow < range.count && !indexes.includes(focusedRow)
        ? [...indexes, focusedRow].sort((a, b) => a - b)
        : indexes;
    },
    [focusedRow],
  );
  const rowOf = (e: FocusEvent<HTMLDivElement>) => {
    const row = (e.target as HTMLElement).closest<HTMLElement>('[data-index]');
    return row && e.currentTarget.contains(row) ? Number(row.dataset.index) : null;
  };
  const virtualizer = useVirtualizer({
    rangeExtractor,
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => rowHeight,
    getItemKey: (i) => (items[i] ? keyOf(items[i]) : i),
    overscan: OVERSCAN,
    // A row not laid out (no layout at all, or a box not shown) keeps its expected height rather
    // than counting as zero high, which would draw every row.
    measureElement: (element) => element.getBoundingClientRect().height || rowHeight,
    scrollMargin: offset,
    initialRect: { width: 240, height: 800 },
  });

  const drawn = virtualizer.getVirtualItems();
  const firstDrawn = drawn[0]?.index;
  const lastDrawn = drawn[drawn.length - 1]?.index;

  // The rows' place in the box moves when blocks above change; it is read again whenever the drawn
  // range changes, which scrolling past them does.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box || !scrollElement) return;
    const scrollBox = scrollElement.getBoundingClientRect();
    const measured =
      scrollBox.height > 0
        ? box.getBoundingClientRect().top - scrollBox.top + scrollElement.scrollTop
        : estimatedOffset;
    if (Math.abs(measured - offset) >= 1) setOffset(measured);
  }, [scrollElement, estimatedOffset, offset, firstDrawn, lastDrawn, items.length]);

  return (
    <div
      ref={boxRef}
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
      onFocus={(e) => setFocusedRow(rowOf(e))}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocusedRow(null);
      }}
    >
      {drawn.map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${row.start - offset}px)`,
            }}
          >
            {renderItem(item, row.index)}
          </div>
        );
      })}
    </div>
  );
}
