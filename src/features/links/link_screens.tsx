import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { ApiClient } from '../../core/api/api_client';
import { ContentService } from '../../core/api/content_service';
import { useApiClient } from '../../core/api/use_api_client';
import { debugLog, describeError } from '../../core/foundation/debug_log';
import { ScreenState, useScreenState } from '../../core/foundation/screen_state';
import { useRootNavigation } from '../../core/navigation/root_stack';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { DetailScaffold } from '../../core/widgets/detail_scaffold';
import { MaterialIcons } from '../../core/widgets/icons';

export const LINK_NOT_FOUND = 'Ссылка не найдена';
export const TO_HOME = 'На главную';

/** The id a title's slug ends in ("posledniy-rubezh-8" is title 8); null when it ends in none. */
export function titleIdOfSlug(slug: string): number | null {
  const match = /-(\d+)$/.exec(slug);
  const id = match === null ? NaN : Number(match[1]);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

export interface TitleLinkProps {
  slug: string;
}

export interface TitleLinkDeps {
  apiClient: ApiClient;
  /** Puts the title page of `contentId` in the link's place. */
  openTitle: (contentId: number) => void;
}

/**
 * A title link in slug form. The service answers titles by id, so the id the slug ends in is
 * asked for, and the title counts as found only when the service gives it that same slug.
 */
export class _TitleLinkScreenState extends ScreenState<TitleLinkProps> {
  status: 'loading' | 'error' | 'notFound' = 'loading';
  private readonly service: ContentService;

  constructor(
    props: TitleLinkProps,
    private readonly deps: TitleLinkDeps,
  ) {
    super(props);
    this.service = new ContentService(deps.apiClient);
  }

  override initState(): void {
    void this._resolve();
  }

  readonly _resolve = async (): Promise<void> => {
    const { slug } = this.props;
    const id = titleIdOfSlug(slug);
    if (id === null) {
      this.setState(() => (this.status = 'notFound'));
      return;
    }
    this.setState(() => (this.status = 'loading'));
    let found: boolean;
    try {
      const title = await this.service.getContentDetail(id);
      found = title !== null && title.slug === slug;
    } catch (error) {
      debugLog('TitleLinkScreen._resolve error: ' + describeError(error));
      if (this.mounted) this.setState(() => (this.status = 'error'));
      return;
    }
    if (!this.mounted) return;
    if (found) this.deps.openTitle(id);
    else this.setState(() => (this.status = 'notFound'));
  };
}

/** Opens the title a slug link names, or says the link leads nowhere. */
export function TitleLinkScreen(props: TitleLinkProps) {
  const apiClient = useApiClient();
  const navigation = useRootNavigation();
  const state = useScreenState(
    (p: TitleLinkProps) =>
      new _TitleLinkScreenState(p, { apiClient, openTitle: (contentId) => navigation.replace('ContentDetail', { contentId }) }),
    props,
  );
  if (state.status === 'notFound') return <LinkNotFoundScreen />;
  return (
    <DetailScaffold
      status={state.status}
      errorMessage="Ошибка загрузки"
      onRetry={() => void state._resolve()}
      onBack={() => navigation.goBack()}
      testID="title-link"
      partsTestID="title-link"
    />
  );
}

/** An address the app has no page for: it says so and leads home, rather than showing home as if it were the page. */
export function LinkNotFoundScreen() {
  const navigation = useRootNavigation();
  const theme = useAppTheme();
  const palette = useVelvanta();
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackgroundColor }]} testID="link-not-found">
      <MaterialIcons name="error-outline" size={56} color={palette.textMuted} />
      <Text style={[theme.textStyles.titleMedium, { color: theme.colors.onSurface }]} accessibilityRole="header">
        {LINK_NOT_FOUND}
      </Text>
      <Button mode="contained" onPress={() => navigation.popTo('Home', {})} contentStyle={styles.button}>
        {TO_HOME}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20, padding: 24 },
  button: { minHeight: 44 },
});
