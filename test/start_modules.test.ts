/**
 * What the first page does not draw stays out of the start: loading the app's entry must not load
 * these modules; each is fetched when it is first needed.
 */
const mockLoaded: string[] = [];

function mockRecorded(name: string, path: string): unknown {
  mockLoaded.push(name);
  return jest.requireActual(path);
}

jest.mock('../src/features/onboarding/onboarding_screen', () => mockRecorded('onboarding', '../src/features/onboarding/onboarding_screen'));
jest.mock('../src/features/onboarding/content_type_sheet', () => mockRecorded('content-type sheet', '../src/features/onboarding/content_type_sheet'));
jest.mock('../src/core/widgets/theme_picker_sheet', () => mockRecorded('theme sheet', '../src/core/widgets/theme_picker_sheet'));
jest.mock('../src/core/services/update_service', () => mockRecorded('update service', '../src/core/services/update_service'));
jest.mock('../src/core/widgets/snack_bar_host', () => mockRecorded('snack bar', '../src/core/widgets/snack_bar_host'));
jest.mock('../src/core/widgets/update_dialog_view', () => mockRecorded('update dialog', '../src/core/widgets/update_dialog_view'));

test('loading the entry loads none of what opens later', () => {
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../src/main');
  });
  expect(mockLoaded).toEqual([]);
});
