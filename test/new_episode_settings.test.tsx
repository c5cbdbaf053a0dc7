/*
 * Renders the new-episode settings over a real FollowedTitles store and a fake reminders service,
 * then checks both what is drawn and what reaches them. renderSettings builds fresh objects for
 * each test and returns the store and the fake, so a test can press a control and read the store,
 * or change the store and read the screen. The cases cover a refused permission, the reminders
 * switch and the list of followed titles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FollowedTitles, FollowedTitlesContext } from '../src/core/services/followed_titles';
import { ThemeProvider } from '../src/core/theme/theme_provider';
import { ThemeContext } from '../src/core/theme/use_theme';
import {
  DENIED_TEXT,
  DENIED_WEB_HINT,
  FOLLOWING_EMPTY,
  NewEpisodeSettings,
  OPEN_SETTINGS_LABEL,
  REMINDERS_SWITCH_LABEL,
  unfollowLabel,
} from '../src/features/settings/new_episode_settings';
import type { NotificationPermission } from '../src/platform/interfaces';

import { MemoryPreferences } from './fakes';
import { flush } from './flush';
import { FakeReminders } from './fake_reminders';

async function renderSettings(permission: NotificationPermission, opensSettings = true) {
  const store = new FollowedTitles(new MemoryPreferences());
  // The store reads its preferences asynchronously; waiting here means the first render and the
  // changes a test makes start from loaded state.
  await store.loaded;
  const reminders = new FakeReminders(permission);
  const theme = new ThemeProvider(new MemoryPreferences());
  render(
    <ThemeContext.Provider value={theme}>
      <FollowedTitlesContext.Provider value={store}>
        <PaperProvider theme={theme.themeData}>
          <NewEpisodeSettings reminders={reminders} opensSettings={opensSettings} />
        </PaperProvider>
      </FollowedTitlesContext.Provider>
    </ThemeContext.Provider>,
  );
  // Lets work begun by mounting finish, so that tests read the settled view.
  await act(flush);
  return { store, reminders };
}

describe('a refusal of the system', () => {
  // The columns after the name are the permission, whether the app can open the system settings,
  // and whether the refusal is expected on screen.
  test.each<[string, NotificationPermission, boolean, boolean]>([
    ['granted', 'granted', true, false],
    ['never asked', 'undetermined', true, false],
    ['refused, on Android', 'denied', true, true],
    ['refused, in a browser', 'denied', false, true],
  ])('%s', async (_name, permission, opensSettings, said) => {
    const { reminders } = await renderSettings(permission, opensSettings);
    expect(screen.queryByText(DENIED_TEXT) !== null).toBe(said);
    const button = screen.queryByRole('button', { name: OPEN_SETTINGS_LABEL });
    // A refusal is followed by either the button or the web hint, not both: denied with
    // opensSettings true gives the button, denied with false gives the hint, and the other
    // permissions give neither.
    expect(button !== null).toBe(said && opensSettings);
    expect(screen.queryByText(DENIED_WEB_HINT) !== null).toBe(said && !opensSettings);
    // Holds for the Android row alone; in the other rows the expectation above has already
    // required that there be no button.
    if (button) {
      fireEvent.press(button);
      await act(flush);
      expect(reminders.settingsOpened).toBe(1);
    }
  });
});

test('the switch is on by default and turns the store\'s reminders off and on', async () => {
  const { store } = await renderSettings('granted');
  // The checked filter is itself an assertion: getByRole throws if the switch is in the other
  // position.
  fireEvent.press(screen.getByRole('switch', { name: REMINDERS_SWITCH_LABEL, checked: true }));
  expect(store.state.remindersOn).toBe(false);
  fireEvent.press(screen.getByRole('switch', { name: REMINDERS_SWITCH_LABEL, checked: false }));
  expect(store.state.remindersOn).toBe(true);
  expect(screen.getByRole('switch', { name: REMINDERS_SWITCH_LABEL, checked: true })).toBeTruthy();
});

test('"Я слежу" lists the followed titles, each with its own unfollow, and says so when there is none', async () => {
  const { store } = await renderSettings('granted');
  expect(screen.getByText('Я слежу')).toBeTruthy();
  expect(screen.getByText(FOLLOWING_EMPTY)).toBeTruthy();
  // These calls change the store outside a React event, so act is needed for the list to redraw
  // before the checks; fireEvent wraps its own presses.
  act(() => {
    store.follow({ titleId: 8, name: 'Клинок рассвета', posterUrl: '' });
    store.follow({ titleId: 5, name: 'Тихая гавань', posterUrl: '' });
  });
  expect(screen.queryByText(FOLLOWING_EMPTY)).toBeNull();
  expect(screen.getByText('Клинок рассвета')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: unfollowLabel('Клинок рассвета') }));
  // Read from the store, so the press is shown to remove title 8 itself and not just its row.
  expect(store.titles.map((t) => t.titleId)).toEqual([5]);
  expect(screen.queryByText('Клинок рассвета')).toBeNull();
  // The label is spelled out here instead of built with unfollowLabel, which pins its wording.
  // Removing the last title must bring the empty text back.
  fireEvent.press(screen.getByRole('button', { name: 'Не напоминать «Тихая гавань»' }));
  expect(screen.getByText(FOLLOWING_EMPTY)).toBeTruthy();
});
