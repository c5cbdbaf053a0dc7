/*
 * Renders the update dialog inside the providers it needs and plays a user through it, judging by
 * the texts and test ids on screen. renderCheck() mounts the shell, whose first effect triggers
 * the version check, and returns the fakes. The tests then move the flow on by hand: files reports
 * progress and completion, installer answers the install request. A press is followed by an empty
 * async act, so that the pending promises settle before the screen is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { ApiClientContext } from '../src/core/api/use_api_client';
import { ApiConstants } from '../src/core/constants/api_constants';
import { UpdateService } from '../src/core/services/update_service';
import { ThemeProvider } from '../src/core/theme/theme_provider';
import { ThemeContext } from '../src/core/theme/use_theme';
import { UpdateCheck } from '../src/core/widgets/update_dialog';

import { FakeFileDownloader, FakeInstallerChannel, FakeUrlOpener } from './fake_platform';
import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, reply } from './fakes';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const MB = 1024 * 1024;

/** Stands in for the shell: runs the callback once after mounting, as the shell does after its first frame. */
function Shell({ onFirstFrame }: { onFirstFrame: () => void }) {
  // The effect depends on the callback, so it runs once only as long as UpdateCheck passes the
  // same function on each render.
  useEffect(() => onFirstFrame(), [onFirstFrame]);
  return <Text>Главная</Text>;
}

async function renderCheck(offer: Record<string, unknown>) {
  resetPackageInfoCache();
  // Static state shared by all services, cleared so that an earlier test cannot affect whether
  // this one shows its dialog.
  UpdateService._dialogShowing = false;
  ApiConstants.baseUrl = 'https://api.test';
  const transport = new FakeTransport().on('GET', '/api/v1/app-version/', reply(200, offer));
  const apiClient = new ApiClient({ transport, secureStore: new MemorySecureStore(), packageInfo: new FakePackageInfo() });
  const themeProvider = new ThemeProvider(new MemoryPreferences());
  // Waits for the stored theme, so that it does not arrive in the middle of the first render.
  await themeProvider.loaded;
  const files = new FakeFileDownloader();
  const installer = new FakeInstallerChannel();
  const preferences = new MemoryPreferences();
  const deps = { packageInfo: new FakePackageInfo(), preferences, files, installer, urlOpener: new FakeUrlOpener() };
  const view = render(
    <ThemeContext.Provider value={themeProvider}>
      <ApiClientContext.Provider value={apiClient}>
        <PaperProvider theme={themeProvider.themeData}>
          <UpdateCheck deps={deps}>{(onFirstFrame) => <Shell onFirstFrame={onFirstFrame} />}</UpdateCheck>
        </PaperProvider>
      </ApiClientContext.Provider>
    </ThemeContext.Provider>,
  );
  // Lets the version check finish and React apply its result, so the dialog is on screen, or known
  // to be absent, when this returns.
  await act(async () => {});
  return { view, transport, files, installer, preferences };
}

const OFFER = {
  latest_version: '2.1.0',
  changelog: '• Новый плеер',
  download_url: 'https://api.test/downloads/velvanta-4k-2.1.0.apk',
};

test('the dialog goes from the offer through the download to the installer', async () => {
  const { files, installer, view } = await renderCheck(OFFER);
  expect(screen.getByText('Обновление доступно')).toBeTruthy();
  expect(screen.getByText('Версия 2.1.0')).toBeTruthy();
  expect(screen.getByText('• Новый плеер')).toBeTruthy();
  expect(screen.getByText('Позже')).toBeTruthy();

  fireEvent.press(screen.getByText('Скачать'));
  await act(async () => {});
  expect(screen.getByTestId('update-progress')).toBeTruthy();
  // Once the download runs there is no putting it off, so the later button is gone.
  expect(screen.queryByText('Позже')).toBeNull();
  // The amounts are in bytes and shown in units of 1024 × 1024 with one decimal, so 1.5 * MB of 3
  // * MB reads 1.5 / 3.0.
  act(() => files.lastDownload!.progress(1.5 * MB, 3 * MB));
  expect(screen.getByText('1.5 / 3.0 МБ')).toBeTruthy();

  await act(async () => files.lastDownload!.complete());
  expect(screen.getByText('Готово к установке')).toBeTruthy();
  expect(screen.queryByTestId('update-progress')).toBeNull();

  fireEvent.press(screen.getByText('Установить'));
  await act(async () => {});
  expect(screen.getByText('Установка запущена. Следуйте инструкциям на экране.')).toBeTruthy();
  // While the installer is open the button is hidden, which keeps a second installation from being
  // started.
  expect(screen.queryByText('Установить')).toBeNull();

  // The user backs out of the installer.
  await act(async () => installer.comeBack());
  // Backing out gives a notice and leaves the install button, whereas the failure further down
  // gives an error with a retry button. The two are not shown together.
  expect(screen.getByTestId('update-notice')).toHaveTextContent('Установка не завершена');
  expect(screen.getByText('Установить')).toBeTruthy();
  expect(screen.queryByTestId('update-error')).toBeNull();

  // Makes the next install request fail. The notice from the attempt before must go when the error
  // appears.
  installer.answer = new Error('ActivityNotFoundException');
  fireEvent.press(screen.getByText('Установить'));
  await act(async () => {});
  expect(screen.getByText('Не удалось запустить установщик. Попробуйте снова.')).toBeTruthy();
  expect(screen.queryByTestId('update-notice')).toBeNull();
  expect(screen.getByText('Повторить')).toBeTruthy();
  view.unmount();
});

test('without the install permission the dialog asks for it and offers "Установить" again', async () => {
  const { files, installer, view } = await renderCheck(OFFER);
  fireEvent.press(screen.getByText('Скачать'));
  await act(async () => {});
  await act(async () => files.lastDownload!.complete());

  // Taken away only now, after the download, because the permission matters at the press of the
  // install button.
  installer.allowed = false;
  fireEvent.press(screen.getByText('Установить'));
  await act(async () => {});
  expect(installer.settingsOpened).toBe(1);
  // A missing permission is a notice and not an error, so the install button stays and no retry
  // button appears.
  expect(screen.getByTestId('update-notice')).toHaveTextContent('Разрешите установку из этого источника и нажмите «Установить» ещё раз');
  expect(screen.queryByTestId('update-error')).toBeNull();
  expect(screen.getByText('Установить')).toBeTruthy();
  expect(screen.queryByText('Повторить')).toBeNull();

  installer.allowed = true;
  fireEvent.press(screen.getByText('Установить'));
  await act(async () => {});
  expect(screen.queryByTestId('update-notice')).toBeNull();
  // Of the two presses just the second reached the installer; the first ended at the settings
  // page.
  expect(installer.installs).toHaveLength(1);
  view.unmount();
});

test('with the announced version installed the shell shows no dialog', async () => {
  const { transport, view } = await renderCheck({ ...OFFER, latest_version: '2.0.0' });
  // The request proves that the check took place, so the absent dialog is its result and not a
  // check that never ran.
  expect(transport.requests).toHaveLength(1);
  expect(screen.getByText('Главная')).toBeTruthy();
  expect(screen.queryByTestId('update-dialog')).toBeNull();
  view.unmount();
});

test('a forced update shows no "Позже"', async () => {
  // Differs from the plain offer in this flag alone, so the missing later button is due to it.
  const { view } = await renderCheck({ ...OFFER, force_update: true });
  expect(screen.getByText('Скачать')).toBeTruthy();
  expect(screen.queryByText('Позже')).toBeNull();
  view.unmount();
  // Unmounting the shell closed the dialog: a later start may show one again.
  expect(UpdateService._dialogShowing).toBe(false);
});

test('a package that fails its check shows the download error and no "Установить"', async () => {
  // 64 hexadecimal digits, the length of a SHA-256 digest, so the value has the right form but
  // does not match the fake file.
  const { files, view } = await renderCheck({ ...OFFER, sha256: 'ab'.repeat(32) });
  fireEvent.press(screen.getByText('Скачать'));
  await act(async () => {});
  // The transfer itself succeeds; the failure comes from the comparison that follows it, and still
  // shows the text for a failed download.
  await act(async () => files.lastDownload!.complete());
  expect(screen.getByTestId('update-error')).toHaveTextContent('Ошибка загрузки. Проверьте интернет-соединение.');
  expect(screen.queryByText('Готово к установке')).toBeNull();
  // A package that failed the check must not be installable, so the only way on is the retry
  // button.
  expect(screen.queryByText('Установить')).toBeNull();
  expect(screen.getByText('Повторить')).toBeTruthy();
  view.unmount();
});
