/**
 * Render work of one chat poll as the room's history grows: the screen mounted with 100 and with
 * 10 000 messages, then a poll that brings nothing and a poll that brings one message. Prints,
 * for each, the message rows that rendered, whether the screen itself rendered, the commits and
 * the time React spent rendering, and the 10 000-message figures as ratios of the 100-message
 * ones measured in the same run.
 *
 *   npm run bench:chat
 */
import { Dimensions } from 'react-native';

import { PROBE_VIEWPORT, mountChat, type PollWork } from '../test/chat_render_probe';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../src/core/navigation/root_stack', () => ({
  useRootNavigation: () => ({ canGoBack: () => true, goBack: () => undefined, navigate: () => undefined }),
}));

const POLLS = 9;

interface Row {
  messages: number;
  quiet: PollWork;
  news: PollWork;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The median of each figure over several polls of the same kind. */
function typical(works: PollWork[]): PollWork {
  return {
    rows: median(works.map((w) => w.rows)),
    rerendered: median(works.map((w) => w.rerendered)),
    mounted: [],
    screen: works.filter((w) => w.screen).length * 2 > works.length,
    commits: median(works.map((w) => w.commits)),
    renderMs: median(works.map((w) => w.renderMs)),
  };
}

async function measure(count: number): Promise<Row> {
  const chat = await mountChat(count);
  const quiet: PollWork[] = [];
  const news: PollWork[] = [];
  for (let i = 0; i < POLLS; i++) {
    // The list's window settles after the last new row before a quiet poll is measured.
    await chat.settle();
    quiet.push(await chat.poll(0));
    news.push(await chat.poll(1));
  }
  chat.view.unmount();
  return { messages: count, quiet: typical(quiet), news: typical(news) };
}

const work = (w: PollWork) =>
  `${String(w.rows).padStart(3)} rows (${w.rerendered} drawn again), screen ${w.screen ? 'rendered' : 'untouched'}, ` +
  `${w.commits} commits, ${w.renderMs.toFixed(2)} ms rendering`;

/** Where the baseline is zero there is no ratio: both figures are shown. */
function ratio(large: number, small: number): string {
  if (small === 0) return large === 0 ? '0 = 0' : `${large} vs 0`;
  return `${(large / small).toFixed(2)}×`;
}

// The clock the figures are read from stays real.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['hrtime', 'performance'] }));
afterEach(() => jest.useRealTimers());

test('chat poll at 100 and 10 000 messages', async () => {
  Dimensions.set({ window: { ...PROBE_VIEWPORT, scale: 2, fontScale: 1 }, screen: { ...PROBE_VIEWPORT, scale: 2, fontScale: 1 } });
  // A first run warms the modules and the JIT so that the figures compare like with like.
  await measure(100);
  const small = await measure(100);
  const large = await measure(10_000);
  const lines = [`Chat poll (viewport ${PROBE_VIEWPORT.width}×${PROBE_VIEWPORT.height}, median of ${POLLS} polls each)`];
  for (const r of [small, large]) {
    lines.push(`${String(r.messages).padStart(6)} messages: no news: ${work(r.quiet)}`);
    lines.push(`${' '.repeat(16)}one new: ${work(r.news)}`);
  }
  for (const kind of ['quiet', 'news'] as const) {
    const [a, b] = [large[kind], small[kind]];
    lines.push(
      `ratio 10000/100, ${kind === 'quiet' ? 'no news' : 'one new'}: rows ${ratio(a.rows, b.rows)}, ` +
        `commits ${ratio(a.commits, b.commits)}, rendering time ${ratio(a.renderMs, b.renderMs)}`,
    );
  }
  console.log(lines.join('\n'));
}, 600_000);
