/*
 * Renders a tab page around a plain scroll view and checks how the layout from useTabPageLayout
 * ties the two together. Scroll events go in through the list's props; the offset comes out in the
 * PageStorage bucket and the title bar's state in the layout object. The second test needs no page
 * and checks which props TabPageRefresh hands to React Native's RefreshControl.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { cloneElement, type ReactNode } from 'react';
import { RefreshControl, ScrollView, Text } from 'react-native';

import { ThemeProvider } from '../src/core/theme/theme_provider';
import { ThemeContext } from '../src/core/theme/use_theme';
import { PageStorage, PageStorageBucket } from '../src/core/widgets/page_storage';
import { TabPage, TabPageRefresh, useTabPageLayout, type TabPageLayout } from '../src/core/widgets/tab_page';

import { MemoryPreferences } from './fakes';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const theme = new ThemeProvider(new MemoryPreferences());
const themed = (node: ReactNode) => <ThemeContext.Provider value={theme}>{node}</ThemeContext.Provider>;

/** A tab page with a plain scroll view, as the schedule and the profile are built. */
function Page({ onLayout }: { onLayout: (layout: TabPageLayout) => void }) {
  const layout = useTabPageLayout('schedule');
  // Called on every render, so the test's variable holds the layout of the latest one.
  onLayout(layout);
  return (
    <TabPage layout={layout} title="Расписание" testID="page" titleTestID="page-title">
      <ScrollView {...layout.listProps} testID="list">
        <Text>строка</Text>
      </ScrollView>
    </TabPage>
  );
}

/**
 * A content height of 3000 in a view of 800 allows offsets up to 2200, so the offsets used here
 * lie well between both ends.
 */
const scrollTo = (y: number) =>
  fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 400, height: 3000 }, layoutMeasurement: { width: 400, height: 800 } },
  });

describe('TabPage', () => {
  test("the list's scroll is kept for the next visit and slides the title bar away and back", () => {
    const bucket = new PageStorageBucket();
    let layout: TabPageLayout | undefined;
    render(themed(<PageStorage.Provider value={bucket}><Page onLayout={(l) => (layout = l)} /></PageStorage.Provider>));
    expect(screen.getByTestId('page-title').props.children).toBe('Расписание');
    expect(layout?.barHeight).toBe(56);

    // Moving down from the top to 400 hides the bar. Moving back by 100 shows it again at 300, so
    // the direction decides and not only being at the top. Both offsets are stored under
    // 'schedule', the key given to the hook.
    scrollTo(400);
    expect([bucket.read('schedule'), layout?.bar.hidden]).toEqual([400, true]);
    scrollTo(300);
    expect([bucket.read('schedule'), layout?.bar.hidden]).toEqual([300, false]);
  });

  // Android's scroll view and the web's clone the control with the scroll view as its child.
  test('the pull to refresh passes on the scroll view it wraps, below the title bar', () => {
    const layout = { barHeight: 80 } as TabPageLayout;
    const onRefresh = jest.fn();
    const control = <TabPageRefresh layout={layout} refreshing onRefresh={onRefresh} enabled={false} />;
    const list = <Text>список</Text>;
    // The clone puts the style and the child on TabPageRefresh itself. They reach the inner
    // RefreshControl only if the component passes its remaining props on; without that the wrapped
    // list would vanish.
    render(themed(cloneElement(control, { style: { flex: 1 } }, list)));
    expect(screen.UNSAFE_getByType(RefreshControl).props).toMatchObject({
      children: list,
      refreshing: true,
      enabled: false,
      onRefresh,
      progressViewOffset: 80,
      style: { flex: 1 },
    });
  });
});
