/**
 * Cost of the catalogue grid as titles pile up: the page rendered with 30 and with 3 000 titles
 * loaded (page by page, as endless scrolling loads them), laid out in a phone-sized viewport and
 * scrolled to the end. Prints, for each, the cards actually rendered, the time the pages took to
 * append, the heap the page adds (after a collection, against a baseline taken just before it was
 * rendered), and the ratios between the two.
 *
 *   npx jest --config bench/jest.bench.config.js
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { ReactElement } from 'react';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { ApiClientContext } from '../src/core/api/use_api_client';
import { ApiConstants } from '../src/core/constants/api_constants';
import { ContentFilterProvider } from '../src/core/providers/content_filter_provider';
import { ContentFilterContext } from '../src/core/providers/use_content_filter';
import { ThemeProvider } from '../src/core/theme/theme_provider';
import { ThemeContext } from '../src/core/theme/use_theme';
import { CatalogScreen, catalogGridMetrics } from '../src/features/catalog/catalog_screen';
import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, reply } from '../test/fakes';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../src/core/navigation/root_stack', () => ({ useOpenContent: () => () => undefined }));

const PAGE = 30;
const VIEWPORT = { width: 412, height: 860 };
/** The spinner and the room under the last row. */
const FOOTER = 140;

/**
 * A full collection, or null when this Node offers none: `gc` comes with --expose-gc, and the
 * flag can also be set at run time.
 */
function collector(): (() => void) | null {
  let gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) {
    try {
      setFlagsFromString('--expose-gc');
      gc = runInNewContext('gc') as () => void;
    } catch {
      return null;
    }
  }
  const collect = gc;
  return () => {
    // The test environment's mocked clocks (performance.now among them) record every call;
    // what they hold is the harness's, not the page's.
    jest.clearAllMocks();
    collect();
    collect();
  };
}

function titleJson(id: number) {
  return {
    id,
    title: `Название ${id}`,
    type: ['anime', 'donghua', 'drama', 'movie'][id % 4],
    status: id % 3 === 0 ? 'completed' : 'ongoing',
    year: 2000 + (id % 25),
    genres: ['экшен', 'драма'],
    poster: `https://cdn.test/posters/${id}.jpg`,
    rating: (id % 90) / 10,
  };
}

function catalogue(count: number): FakeTransport {
  const transport = new FakeTransport();
  const pages = Math.ceil(count / PAGE);
  transport.on('GET', '/api/v1/content/', (_request, url) => {
    const page = Number(url.searchParams.get('page'));
    const results = [];
    for (let id = (page - 1) * PAGE + 1; id <= Math.min(count, page * PAGE); id++) results.push(titleJson(id));
    return reply(200, { results, pagination: { page, pages, total: count } });
  });
  transport.on('GET', '/api/v1/genres/', reply(200, { genres: [] }));
  transport.on('GET', '/api/v1/years/', reply(200, { years: [] }));
  return transport;
}

function renderPage(page: ReactElement, transport: FakeTransport) {
  resetPackageInfoCache();
  ApiConstants.baseUrl = 'https://api.test';
  const api = new ApiClient({ transport, secureStore: new MemorySecureStore(), packageInfo: new FakePackageInfo() });
  const theme = new ThemeProvider(new MemoryPreferences());
  const filter = new ContentFilterProvider(new MemoryPreferences());
  return render(
    <ThemeContext.Provider value={theme}>
      <ApiClientContext.Provider value={api}>
        <ContentFilterContext.Provider value={filter}>
          <PaperProvider theme={theme.themeData}>{page}</PaperProvider>
        </ContentFilterContext.Provider>
      </ApiClientContext.Provider>
    </ThemeContext.Provider>,
  );
}

const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

/** Tells the list where it stands, as the platform does while the user scrolls. */
function scrollTo(offset: number, contentHeight: number) {
  fireEvent.scroll(screen.getByTestId('catalog-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: VIEWPORT.width, height: contentHeight },
      layoutMeasurement: VIEWPORT,
      zoomScale: 1,
    },
  });
}

export interface CatalogBenchRow {
  titles: number;
  renderedCards: number;
  /** Heap the mounted page adds to what was in use just before it was rendered. */
  pageHeapMb: number;
  /** The whole process: the test runtime, the modules and the page together. */
  heapUsedMb: number;
  /** Median time of opening or closing the filter panel: one state change of the whole page. */
  stateChangeMs: number;
  /** Mean time a next page takes to arrive and be drawn, over the first and the last ten. */
  firstAppendsMs: number | null;
  lastAppendsMs: number | null;
}

const heapMb = () => process.memoryUsage().heapUsed / (1024 * 1024);
const elapsedMs = (since: bigint) => Number(process.hrtime.bigint() - since) / 1e6;
const mean = (values: number[]) => (values.length ? values.reduce((a, b) => a + b, 0) / values.length : null);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(count: number, collect: (() => void) | null): Promise<CatalogBenchRow> {
  const gc = collect ?? (() => undefined);
  const { rowHeight } = catalogGridMetrics(VIEWPORT.width);
  const transport = catalogue(count);
  gc();
  const before = heapMb();
  const view = renderPage(<CatalogScreen />, transport);
  await settle();
  const list = screen.getByTestId('catalog-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...VIEWPORT } } });

  const appends: number[] = [];
  const endOf = (loaded: number) => Math.ceil(loaded / 3) * rowHeight + FOOTER;
  for (let loaded = PAGE; loaded < count; loaded += PAGE) {
    // Near the end of the content as it stands: the next page is asked for.
    fireEvent(list, 'contentSizeChange', VIEWPORT.width, endOf(loaded));
    const started = process.hrtime.bigint();
    scrollTo(endOf(loaded) - VIEWPORT.height - 100, endOf(loaded));
    await settle();
    appends.push(elapsedMs(started));
  }
  // At the very end, with the list's batched window updates run.
  fireEvent(list, 'contentSizeChange', VIEWPORT.width, endOf(count));
  for (let i = 0; i < 5; i++) {
    scrollTo(endOf(count) - VIEWPORT.height - i, endOf(count));
    await settle(200);
  }

  const toggles: number[] = [];
  for (let i = 0; i < 6; i++) {
    const started = process.hrtime.bigint();
    fireEvent.press(screen.getByTestId('catalog-filter-bar'));
    await settle();
    toggles.push(elapsedMs(started));
  }

  const renderedCards = screen.queryAllByTestId(/^catalog-card-/).length;
  const found = screen.getByTestId('catalog-found').props.children;
  // The fake transport's log of requests is the harness's, not the page's.
  transport.requests.length = 0;
  gc();
  const heapUsedMb = heapMb();
  view.unmount();
  if (found !== `Найдено: ${count}`) throw new Error(`expected ${count} titles loaded, the page says "${found}"`);
  return {
    titles: count,
    renderedCards,
    pageHeapMb: heapUsedMb - before,
    heapUsedMb,
    stateChangeMs: median(toggles),
    firstAppendsMs: mean(appends.slice(0, 10)),
    lastAppendsMs: mean(appends.slice(-10)),
  };
}

const ms = (value: number | null) => (value === null ? '—' : `${value.toFixed(1)} ms`);

export async function runCatalogBench(): Promise<CatalogBenchRow[]> {
  const gc = collector();
  Dimensions.set({ window: { ...VIEWPORT, scale: 2, fontScale: 1 }, screen: { ...VIEWPORT, scale: 2, fontScale: 1 } });
  // A first run warms the modules and the JIT so that the figures compare like with like.
  await measure(PAGE, gc);
  const small = await measure(PAGE, gc);
  const large = await measure(3000, gc);
  const rows = [small, large];
  const line = (r: CatalogBenchRow) =>
    `${String(r.titles).padStart(5)} titles: ${String(r.renderedCards).padStart(3)} cards rendered; ` +
    `page heap ${r.pageHeapMb.toFixed(1)} MB (whole test process ${r.heapUsedMb.toFixed(1)} MB); ` +
    `state change ${ms(r.stateChangeMs)}; next page: first ten ${ms(r.firstAppendsMs)}, last ten ${ms(r.lastAppendsMs)}`;
  console.log(
    [
      `Catalogue grid (3 columns, viewport ${VIEWPORT.width}×${VIEWPORT.height}, scrolled to the end)`,
      ...rows.map(line),
      `ratio 3000/30: titles ${(large.titles / small.titles).toFixed(0)}×, ` +
        `cards rendered ${(large.renderedCards / small.renderedCards).toFixed(2)}×, ` +
        `page heap ${(large.pageHeapMb / small.pageHeapMb).toFixed(2)}×, ` +
        `page heap growth ${(((large.pageHeapMb - small.pageHeapMb) * 1024) / (large.titles - small.titles)).toFixed(2)} KB per title, ` +
        `state change ${(large.stateChangeMs / small.stateChangeMs).toFixed(2)}×`,
      gc === null
        ? 'no forced collection is available here (run under node --expose-gc): the heap figures include garbage'
        : 'heap figures after a forced collection; page heap = heap with the page mounted − heap just before it was rendered',
    ].join('\n'),
  );
  return rows;
}

// The clock the figures are read from stays real.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['hrtime', 'performance'] }));
afterEach(() => jest.useRealTimers());

test('catalogue grid at 30 and 3 000 titles', async () => {
  await runCatalogBench();
}, 300_000);
