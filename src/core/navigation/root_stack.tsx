import { useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';

/** The one navigation stack; the shell and every pushed screen live on it. */
export type RootStackParamList = {
  /**
   * `page` is the shell page the address names (home when absent or unknown); the other keys are
   * that page's query (the catalogue's sort and filters).
   */
  Home: ({ page?: string } & Partial<Record<string, string | readonly string[]>>) | undefined;
  /**
   * `episodeId` is an episode to start on instead of the usual choice; `episodeNumber` names one
   * by its number, as a new-episode reminder does, and is not part of the page's address.
   */
  ContentDetail: { contentId: number; episodeId?: number; episodeNumber?: number };
  DeviceLoginRequest: undefined;
  /** The sign-in forms over the screen that asked for them; back there once signed in. */
  SignIn: undefined;
  /** `requestId` names the form waiting for the tokens (see `SocialAuthResults`). */
  SocialAuth: { provider: string; title?: string; requestId?: string };
  /**
   * `sessionId` names the inputs waiting in `player_route` (callbacks can't travel in params);
   * the title and episode ids make the player's address.
   */
  Player: { sessionId: string; titleId?: number; episodeId?: number };
  Chat: undefined;
  Blog: undefined;
  /** `title` is shown while the post itself has none. */
  BlogDetail: { slug: string; title?: string };
  /** The device's watch history, from the profile and from "Продолжить просмотр". */
  History: undefined;
  /** A title link that names the title by its slug: resolved, it gives way to the title page. */
  TitleLink: { slug: string };
  /** An address the app has no page for. */
  LinkNotFound: undefined;
};

export const RootStack = createNativeStackNavigator<RootStackParamList>();

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

/** Opens the title page of `contentId` on the stack (every poster, slide, card and result). */
export function useOpenContent(): (contentId: number, episodeId?: number) => void {
  const navigation = useRootNavigation();
  // push, not navigate: a title page opened from another title page stacks on it.
  return useCallback(
    (contentId: number, episodeId?: number) =>
      navigation.push('ContentDetail', episodeId === undefined ? { contentId } : { contentId, episodeId }),
    [navigation],
  );
}
