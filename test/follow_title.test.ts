/*
 * Drives the bell that follows a title, first alone over a small host object and then through the
 * states of the title page and the schedule. A tap changes the FollowedTitles store at once, while
 * the notification permission is read asynchronously, so the tests call flush before they look for
 * the rationale. `asking` holds the title in question until allow or notNow clears it. Tests that
 * need something to outlive a screen share the store, the reminders or the preferences between two
 * set-ups.
 */
import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { ScheduleItem } from '../src/core/api/schedule_records';
import { ApiConstants } from '../src/core/constants/api_constants';
import { ContentFilterProvider } from '../src/core/providers/content_filter_provider';
import { FollowedTitles } from '../src/core/services/followed_titles';
import { FOLLOW_LABEL, FollowBellState, UNFOLLOW_LABEL } from '../src/core/widgets/follow_bell_state';
import { SnackBar } from '../src/core/widgets/snack_bar';
import { _ContentDetailScreenState } from '../src/features/content_detail/content_detail_state';
import { FOLLOW_OFFER, FOLLOW_OFFER_ACTION } from '../src/features/content_detail/rating_and_favorite';
import type { ContentDetailNavigator } from '../src/features/content_detail/title_page_host';
import { _ScheduleScreenState } from '../src/features/schedule/schedule_state';
import type { NotificationPermission } from '../src/platform/interfaces';

import { FakeWebViewController } from './fake_platform';
import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, captureLog, deferred, reply } from './fakes';
import { flush } from './flush';
import { FakeReminders } from './fake_reminders';

/**
 * The poster is the absolute form of TITLE's '/media/8.jpg' under ORIGIN. The title page test
 * compares the stored entry with this object, so both must change together.
 */
const BLADE = { titleId: 8, name: 'Клинок рассвета', posterUrl: 'https://api.test/media/8.jpg' };

/**
 * The fixed clock lets followedAt be compared exactly. Passing the preferences of an earlier store
 * stands for a restart of the app.
 */
async function newStore(preferences = new MemoryPreferences()): Promise<FollowedTitles> {
  const store = new FollowedTitles(preferences, () => Date.UTC(2026, 11, 14, 12));
  await store.loaded;
  return store;
}

/** A bell on a screen that redraws by running the change; `shown` false once the screen is gone. */
async function bellOn(reminders: FakeReminders, store?: FollowedTitles) {
  // The host reads this object on each call, so a test can set `shown` to false while the bell is
  // still waiting for an answer.
  const screen = { shown: true, redraws: 0 };
  const followed = store ?? (await newStore());
  const host = {
    isMounted: () => screen.shown,
    update: (change: () => void) => {
      change();
      screen.redraws++;
    },
  };
  return { bell: new FollowBellState(host, { store: followed, reminders }), store: followed, screen };
}

describe('following asks for notifications only through the rationale, and follows in every case', () => {
  type Answer = 'allow' | 'notNow' | null;
  // Only an undetermined permission brings up the rationale, and only "allow" reaches the system.
  // In the third row the system would have granted, but it is asked 0 times and the permission
  // stays undetermined.
  test.each<[string, NotificationPermission, NotificationPermission, Answer, boolean, number, NotificationPermission]>([
    // name, permission before, system's answer, answer to the rationale, rationale shown, system asked, after
    ['never asked, "Разрешить", granted', 'undetermined', 'granted', 'allow', true, 1, 'granted'],
    ['never asked, "Разрешить", refused', 'undetermined', 'denied', 'allow', true, 1, 'denied'],
    ['never asked, "Не сейчас"', 'undetermined', 'granted', 'notNow', true, 0, 'undetermined'],
    ['already granted', 'granted', 'granted', null, false, 0, 'granted'],
    ['refused before', 'denied', 'granted', null, false, 0, 'denied'],
  ])('%s', async (_name, before, answer, choice, rationale, asked, after) => {
    const reminders = new FakeReminders(before, answer);
    const { bell, store } = await bellOn(reminders);
    bell.toggle(BLADE);
    // Checked before flush on purpose: following must not wait for the permission to be read.
    expect(store.isFollowed(BLADE.titleId)).toBe(true);
    await flush();
    expect(bell.asking).toEqual(rationale ? BLADE : null);
    if (choice === 'allow') await bell.allow();
    if (choice === 'notNow') bell.notNow();
    expect(bell.asking).toBeNull();
    expect(reminders.requests).toBe(asked);
    expect(reminders.permissionNow).toBe(after);
    expect(store.isFollowed(BLADE.titleId)).toBe(true);
    expect(bell.label(BLADE.titleId)).toBe(UNFOLLOW_LABEL);
  });

  test('"Не сейчас" holds for the screen; a refusal holds for every screen after', async () => {
    const reminders = new FakeReminders('undetermined', 'denied');
    const first = await bellOn(reminders);
    first.bell.toggle(BLADE);
    await flush();
    first.bell.notNow();
    // Another title is used because a second tap on the same one would unfollow it, and the
    // missing rationale would then prove nothing about "Не сейчас".
    first.bell.toggle({ ...BLADE, titleId: 9 });
    await flush();
    expect(first.bell.asking).toBeNull();

    // A new bell over the same reminders: "Не сейчас" was kept by the first bell alone, so this
    // one may ask again, and its request is the first to reach the system. The system refuses,
    // which is why the last bell stays silent.
    const next = await bellOn(reminders, first.store);
    next.bell.toggle({ ...BLADE, titleId: 10 });
    await flush();
    await next.bell.allow();
    expect(reminders.requests).toBe(1);
    const last = await bellOn(reminders, first.store);
    last.bell.toggle({ ...BLADE, titleId: 11 });
    await flush();
    expect(last.bell.asking).toBeNull();
    // The newest follow comes first, and the refusal cost none of the four titles.
    expect(first.store.titles.map((t) => t.titleId)).toEqual([11, 10, 9, 8]);
  });

  test.each([
    ['it was unfollowed while the permission was read', 'unfollow'],
    ['the screen went away meanwhile', 'leave'],
    ['the reminders are switched off', 'switchOff'],
  ])('no rationale when %s', async (_name, what) => {
    const reminders = new FakeReminders('undetermined');
    const { bell, store, screen } = await bellOn(reminders);
    // Holding the read open lets the unfollow or the leaving fall between the tap and the answer.
    // The answer is 'undetermined', the one that would otherwise bring up the rationale.
    const reading = deferred<NotificationPermission>();
    reminders.permission = () => reading.promise;
    if (what === 'switchOff') store.setRemindersOn(false);
    bell.toggle(BLADE);
    if (what === 'unfollow') bell.toggle(BLADE);
    if (what === 'leave') screen.shown = false;
    reading.resolve('undetermined');
    await flush();
    expect(bell.asking).toBeNull();
    // Following changes the store without going through the host's update, so even the cases that
    // keep the title followed count 0 redraws here.
    expect(screen.redraws).toBe(0);
    expect(store.isFollowed(BLADE.titleId)).toBe(what !== 'unfollow');
  });

  test('a permission that cannot be read is logged; the title is followed anyway', async () => {
    const log = captureLog();
    const reminders = new FakeReminders();
    reminders.permissionError = new Error('no service');
    const { bell, store } = await bellOn(reminders);
    // Awaited directly, so a rejection would fail the test: the bell has to catch the read error
    // itself and log it.
    await bell.follow(BLADE);
    expect(store.isFollowed(BLADE.titleId)).toBe(true);
    expect(bell.asking).toBeNull();
    expect(log.lines.some((line) => line.includes('FollowBell.permission error'))).toBe(true);
    log.restore();
  });

  test('the bell is named for what a tap does, and a second tap unfollows', async () => {
    const { bell, store } = await bellOn(new FakeReminders('granted'));
    expect(bell.label(BLADE.titleId)).toBe(FOLLOW_LABEL);
    bell.toggle(BLADE);
    expect(bell.label(BLADE.titleId)).toBe(UNFOLLOW_LABEL);
    bell.toggle(BLADE);
    expect(bell.label(BLADE.titleId)).toBe(FOLLOW_LABEL);
    expect(store.titles).toEqual([]);
  });
});

// --- The title page ------------------------------------------------------------------------

const ORIGIN = 'https://api.test';
const TITLE = { id: 8, title: 'Клинок рассвета', poster: '/media/8.jpg', type: 'anime' };

const navigator: ContentDetailNavigator = { goBack() {}, replaceWithContent() {}, openPlayer() {}, closePlayer() {} };

/** The page of title 8, loaded; signed in only with favourites. */
async function titlePage(store: FollowedTitles, reminders = new FakeReminders('granted'), favorites: { id: number }[] = []) {
  resetPackageInfoCache();
  // The base address is static and shared by the whole program, so it is set before the page loads
  // and its relative poster path is resolved.
  ApiConstants.baseUrl = ORIGIN;
  const transport = new FakeTransport();
  transport.on('GET', '/api/v1/content/8/', reply(200, TITLE));
  transport.on('GET', '/api/v1/content/8/episodes/', reply(200, { seasons: {} }));
  transport.on('GET', '/api/v1/content/8/comments/', reply(200, { comments: [] }));
  transport.on('GET', '/api/v1/content/', reply(200, { results: [] }));
  const apiClient = new ApiClient({ transport, secureStore: new MemorySecureStore(), packageInfo: new FakePackageInfo() });
  const auth = { subscribe: () => () => undefined, subscriptionTier: 'free', isAuthenticated: favorites.length > 0, favorites };
  const snackBar = new SnackBar();
  const state = new _ContentDetailScreenState(
    { id: 8 },
    { apiClient, auth, navigator, snackBar, followedTitles: store, reminders, createWebView: () => new FakeWebViewController() },
  );
  // No component is rendered; these two calls stand in for mounting. The flush then lets the
  // loading finish, since the bell and the heart work on the loaded title.
  state._attach();
  state.initState();
  await flush();
  return { state, snackBar, reminders };
}

describe('the title page', () => {
  test('its bell follows the loaded title signed out, with the name and poster the settings list', async () => {
    const store = await newStore();
    const { state } = await titlePage(store);
    expect(state.isFollowed).toBe(false);
    state.toggleFollow();
    expect(state.isFollowed).toBe(true);
    expect(store.titles).toEqual([{ ...BLADE, followedAt: Date.UTC(2026, 11, 14, 12) }]);
    state.toggleFollow();
    expect(store.titles).toEqual([]);
  });

  test('"Избранное" offers following once per title, and the offer follows through the rationale', async () => {
    // Kept in a variable because the later page reads the same preferences through a second store.
    const preferences = new MemoryPreferences();
    const store = await newStore(preferences);
    const { state, snackBar, reminders } = await titlePage(store, new FakeReminders('undetermined'));
    state.toggleFavorite();
    expect(snackBar.current).toMatchObject({ text: FOLLOW_OFFER, duration: 'long', action: { label: FOLLOW_OFFER_ACTION } });
    // Pressing the offer takes the same way as a tap on the bell, so with an undetermined
    // permission the rationale follows.
    snackBar.current?.action?.onPress();
    await flush();
    expect(store.isFollowed(8)).toBe(true);
    expect(state.rationaleShown).toBe(true);
    await state.bell?.allow();
    expect(reminders.requests).toBe(1);

    // Unfollowed and favourited again, on this page and on a later one after a restart: no second offer.
    store.unfollow(8);
    // The title is no longer followed, so only the remembered offer can explain the silence below.
    // The first offer is hidden too, or it would still be the current message.
    snackBar.hide();
    // The heart is already on from the first tap: this call takes it off and the next one puts it
    // on again.
    state.toggleFavorite();
    state.toggleFavorite();
    expect(snackBar.current).toBeNull();
    // The mark that the offer was made must reach the preferences before the second store reads
    // them.
    await store.flushed();
    const later = await titlePage(await newStore(preferences));
    later.state.toggleFavorite();
    expect(later.snackBar.current).toBeNull();
  });

  test.each([
    ['a title already followed', [], true],
    ['a heart taken off', [{ id: 8 }], false],
  ])('"Избранное" offers nothing for %s', async (_name, favorites, followed) => {
    const store = await newStore();
    if (followed) store.follow(BLADE);
    // Passing undefined selects the default reminders, whose permission is granted. With title 8
    // among the favourites, the toggle below removes the heart instead of setting it.
    const { state, snackBar } = await titlePage(store, undefined, favorites);
    state.toggleFavorite();
    expect(snackBar.current).toBeNull();
    // Staying silent must not use up the single offer of this title.
    expect(store.wasOffered(8)).toBe(false);
  });
});

describe('the schedule', () => {
  test('an item\'s bell follows its title by the item\'s name and poster, and the page redraws', async () => {
    const transport = new FakeTransport();
    const apiClient = new ApiClient({ transport, secureStore: new MemorySecureStore(), packageInfo: new FakePackageInfo() });
    const filter = new ContentFilterProvider(new MemoryPreferences());
    const store = await newStore();
    const state = new _ScheduleScreenState({}, {
      apiClient,
      filter,
      openContent: () => undefined,
      followedTitles: store,
      reminders: new FakeReminders('granted'),
    });
    let renders = 0;
    // Only the redraw callback is attached and initState is not called, so no schedule is loaded;
    // the bell works from the item alone.
    state._attach(() => renders++);
    const scheduled = new ScheduleItem({ contentId: 8, contentTitle: 'Клинок рассвета', posterUrl: BLADE.posterUrl, episode: 13 });
    state.toggleFollow(scheduled);
    expect(state.isFollowed(scheduled)).toBe(true);
    // followedAt is left out because BLADE has none; the item's contentId and contentTitle end up
    // as titleId and name.
    expect(store.titles.map(({ titleId, name, posterUrl }) => ({ titleId, name, posterUrl }))).toEqual([BLADE]);
    // Any number of redraws above zero will do, so the page may redraw more than once per tap.
    expect(renders).toBeGreaterThan(0);
    state.toggleFollow(scheduled);
    expect(state.isFollowed(scheduled)).toBe(false);
  });
});
