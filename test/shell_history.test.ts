/*
 * Runs the stack router, with shellPageHistory's methods laid over it, through lists of navigation
 * actions and compares the history that results. walk() feeds the actions in one at a time from
 * the initial state, and seen() cuts the final state down to three values that a table row can
 * spell out. Two further tests call the router directly, for a refused back and for a state that
 * arrives without history.
 */
import { CommonActions, StackActions, StackRouter, type NavigationAction, type ParamListBase, type StackNavigationState } from '@react-navigation/native';

import { shellPageHistory } from '../src/core/navigation/shell_history';

type State = StackNavigationState<ParamListBase>;

const original = StackRouter({ initialRouteName: 'Home' });
/**
 * Spread order matters: methods from shellPageHistory replace the stack router's methods of the
 * same name, and the rest stay StackRouter's own.
 */
const router = { ...original, ...shellPageHistory(original) };
const options = { routeNames: ['Home', 'ContentDetail'], routeParamList: {}, routeGetIdList: {} };

/** The shell turning to a page (or a page changing its params): the home route's params. */
const shellTo = (params: object) => CommonActions.setParams(params);

/** Runs `actions` from the first state; each one the router refuses leaves the state as it was. */
function walk(actions: NavigationAction[]): State {
  let state = router.getInitialState(options);
  for (const action of actions) {
    const next = router.getStateForAction(state, action as never, options);
    if (next !== null) state = next as State;
  }
  return state;
}

/** What the browser's history sees: how many steps, and where the shell and the stack stand. */
const seen = (state: State) => ({
  steps: state.history?.length,
  shell: state.routes[0].params,
  top: state.routes[state.index].name,
});

describe("the root stack's history on the web", () => {
  test.each<[string, NavigationAction[], ReturnType<typeof seen>]>([
    ['home at start', [], { steps: 1, shell: undefined, top: 'Home' }],
    ['a turn to a page adds a step', [shellTo({ page: 'catalog' })], { steps: 2, shell: { page: 'catalog' }, top: 'Home' }],
    [
      'a page changing its own params changes its step',
      [shellTo({ page: 'catalog' }), shellTo({ page: 'catalog', type: 'anime' })],
      { steps: 2, shell: { page: 'catalog', type: 'anime' }, top: 'Home' },
    ],
    [
      'back walks the pages in the order shown',
      [shellTo({ page: 'catalog' }), shellTo({ page: 'schedule' }), CommonActions.goBack()],
      { steps: 2, shell: { page: 'catalog' }, top: 'Home' },
    ],
    [
      'back to the first page',
      [shellTo({ page: 'catalog', sort: 'rating' }), shellTo({ page: 'schedule' }), CommonActions.goBack(), CommonActions.goBack()],
      { steps: 1, shell: undefined, top: 'Home' },
    ],
    [
      'a pushed screen adds a step over the pages, and back pops it first',
      [shellTo({ page: 'catalog' }), StackActions.push('ContentDetail', { contentId: 1 }), StackActions.push('ContentDetail', { contentId: 2 })],
      { steps: 4, shell: { page: 'catalog' }, top: 'ContentDetail' },
    ],
    [
      'back from a pushed screen leaves the pages as they were',
      [shellTo({ page: 'catalog' }), StackActions.push('ContentDetail', { contentId: 1 }), CommonActions.goBack()],
      { steps: 2, shell: { page: 'catalog' }, top: 'Home' },
    ],
  ])('%s', (_name, actions, expected) => {
    // Steps add up from the single entry for Home: in the row with two pushed screens, 1 + one
    // page + two screens = 4. Catalog followed by catalog with a type stays at 2, because the page
    // is the same.
    expect(seen(walk(actions))).toEqual(expected);
  });

  test('on the first page back is the browser\'s to take: the router refuses it', () => {
    const state = router.getInitialState(options);
    // There is one route and one history entry, so nothing is left to go back to; a state returned
    // here would mean the router had consumed the back.
    expect(router.getStateForAction(state, CommonActions.goBack(), options)).toBeNull();
  });

  test('a state handed in without history (an address opened) gets one step per screen', () => {
    const state = router.getRehydratedState(
      { routes: [{ name: 'Home', params: { page: 'catalog' } }, { name: 'ContentDetail', params: { contentId: 3 } }] },
      options,
    );
    // Two routes give two entries. The page in Home's params adds none, unlike the same page
    // reached through setParams.
    expect(seen(state)).toEqual({ steps: 2, shell: { page: 'catalog' }, top: 'ContentDetail' });
  });
});
