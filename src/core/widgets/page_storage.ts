import { createContext, useContext, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/**
 * Scroll offsets that outlive the page views writing them. The shell rebuilds a page from
 * scratch every time it is shown; only what the page's scroll views keep here survives.
 */
export class PageStorageBucket {
  private readonly offsets = new Map<string, number>();

  read(key: string): number | undefined {
    return this.offsets.get(key);
  }

  write(key: string, offset: number): void {
    this.offsets.set(key, offset);
  }
}

/** The bucket of the enclosing shell; null outside one (a page rendered on its own). */
export const PageStorage = createContext<PageStorageBucket | null>(null);

/** Anything the hook can move: a ScrollView (`scrollTo`) or a FlatList (`scrollToOffset`). */
export interface ScrollTarget {
  scrollTo?: (options: { x?: number; y?: number; animated?: boolean }) => void;
  scrollToOffset?: (params: { offset: number; animated?: boolean }) => void;
}

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

export interface PageScrollOffset {
  /** The offset an earlier instance of this view stored, if any. */
  readonly initialOffset: number | undefined;
  /** Stores the offset as the user scrolls; call it from a page's own onScroll when it has one. */
  readonly onScroll: (event: ScrollEvent) => void;
  /**
   * Spread onto the ScrollView or FlatList: they store the offset and bring a freshly built
   * view back to `initialOffset` as far as its content allows at each moment (content that
   * arrives later moves it further, until it is reached or the user scrolls).
   */
  readonly scrollProps: {
    readonly ref: (node: ScrollTarget | null) => void;
    readonly onScroll: (event: ScrollEvent) => void;
    readonly onLayout: (event: LayoutChangeEvent) => void;
    readonly onContentSizeChange: (width: number, height: number) => void;
    readonly scrollEventThrottle: number;
  };
}

export interface PageScrollOptions {
  /** A horizontal list keeps its x offset. */
  readonly horizontal?: boolean;
}

/** One scroll view's link to the bucket; kept for the life of the view. */
export class ScrollRestorer {
  private node: ScrollTarget | null = null;
  private viewport: number | null = null;
  private _content: number | null = null;
  private pending: boolean;
  private applied = 0;

  constructor(
    private readonly bucket: PageStorageBucket | null,
    private readonly key: string,
    private readonly horizontal: boolean,
    readonly initialOffset: number | undefined,
  ) {
    this.pending = initialOffset !== undefined && initialOffset > 0;
  }

  readonly attach = (node: ScrollTarget | null): void => {
    this.node = node;
    this.restore();
  };

  readonly onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    this.viewport = this.horizontal ? width : height;
    this.restore();
  };

  readonly onContentSizeChange = (width: number, height: number): void => {
    this._content = this.horizontal ? width : height;
    this.restore();
  };

  readonly onScroll = (event: ScrollEvent): void => {
    // Only the kept axis: on the web each of these is a read of the scroll view's element.
    const { contentOffset } = event.nativeEvent;
    const offset = this.horizontal ? contentOffset.x : contentOffset.y;
    // Our own restoring moves must not overwrite the offset still being restored.
    if (this.pending && Math.abs(offset - this.applied) < 1) return;
    this.pending = false;
    this.bucket?.write(this.key, offset);
  };

  private restore(): void {
    const target = this.initialOffset;
    if (!this.pending || target === undefined || !this.node) return;
    if (this.viewport === null || this._content === null) return;
    const reachable = Math.min(target, Math.max(0, this._content - this.viewport));
    if (reachable > this.applied) {
      this.applied = reachable;
      if (this.node.scrollToOffset) {
        this.node.scrollToOffset({ offset: reachable, animated: false });
      } else {
        this.node.scrollTo?.(this.horizontal ? { x: reachable, animated: false } : { y: reachable, animated: false });
      }
    }
    if (reachable >= target) this.pending = false;
  }
}

/**
 * Keeps the scroll offset of one scroll view of a page under `key` in the shell's bucket. Pages
 * use their storage key ("home", "catalog", "search", "schedule", "profile"), or "home/new"
 * and the like for further lists of the same page.
 */
export function usePageScrollOffset(key: string, options: PageScrollOptions = {}): PageScrollOffset {
  const bucket = useContext(PageStorage);
  // Read once: a view rebuilt by the shell starts from what its predecessor stored.
  const [binding] = useState((): PageScrollOffset => {
    const restorer = new ScrollRestorer(bucket, key, options.horizontal ?? false, bucket?.read(key));
    return {
      initialOffset: restorer.initialOffset,
      onScroll: restorer.onScroll,
      scrollProps: {
        ref: restorer.attach,
        onScroll: restorer.onScroll,
        onLayout: restorer.onLayout,
        onContentSizeChange: restorer.onContentSizeChange,
        scrollEventThrottle: 16,
      },
    };
  });
  return binding;
}
