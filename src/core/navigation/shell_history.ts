import type { NavigationAction, ParamListBase, Router, StackNavigationState } from '@react-navigation/native';

type StackState = StackNavigationState<ParamListBase>;
type ShellParams = Readonly<Record<string, unknown>> | undefined;

/** One step the user took: a shell page shown (with its params), or a screen pushed above the shell. */
export type HistoryStep = { readonly page: ShellParams } | { readonly route: string };

const pageOf = (params: ShellParams): unknown => params?.page;

/** The shell pages the user walked through, oldest first, as a state's history keeps them. */
function pageSteps(state: StackState | undefined): ShellParams[] {
  const steps = (state?.history ?? []) as HistoryStep[];
  const pages = steps.flatMap((step) => ('page' in step ? [step.page] : []));
  return pages.length > 0 ? pages : [state?.routes[0]?.params as ShellParams];
}

/** `next` with its history: the pages walked in the shell, then the screens pushed above it. */
function withHistory(previous: StackState | undefined, next: StackState): StackState {
  const shell = next.routes[0];
  let pages: ShellParams[];
  if (previous === undefined || previous.routes[0]?.key !== shell?.key) {
    pages = [shell?.params as ShellParams];
  } else {
    pages = pageSteps(previous);
    const params = shell?.params as ShellParams;
    if (pageOf(params) !== pageOf(pages[pages.length - 1])) pages = [...pages, params];
    else pages = [...pages.slice(0, -1), params];
  }
  const history: HistoryStep[] = [
    ...pages.map((page) => ({ page })),
    ...next.routes.slice(1, next.index + 1).map((route) => ({ route: route.key })),
  ];
  return { ...next, history };
}

/**
 * The root stack's router for the web build, where the browser's history follows the stack's:
 * its `history` holds one step per shell page shown and per screen pushed, so that a turn to
 * another shell page adds an entry to the browser's history, and back over one turns the shell
 * back to the page before. Filters a page keeps in its params change its step, not add one.
 */
export function shellPageHistory<State extends StackState, Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  return {
    getInitialState(options) {
      return withHistory(undefined, original.getInitialState(options)) as State;
    },
    getRehydratedState(partial, options) {
      const state = original.getRehydratedState(partial, options);
      return (partial.history === undefined ? withHistory(undefined, state) : state) as State;
    },
    getStateForAction(state, action, options) {
      if (action.type === 'GO_BACK' && state.index === 0 && action.target === undefined) {
        const pages = pageSteps(state);
        if (pages.length > 1) {
          const shell = state.routes[0];
          const routes = [{ ...shell, params: pages[pages.length - 2] }, ...state.routes.slice(1)];
          return { ...state, routes, history: pages.slice(0, -1).map((page) => ({ page })) } as State;
        }
      }
      const next = original.getStateForAction(state, action, options);
      return next === null ? null : (withHistory(state, next as State) as State);
    },
  };
}
