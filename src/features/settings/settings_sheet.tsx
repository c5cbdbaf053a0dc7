/*
 * Draws the sheets and the dialog of the profile page: the settings, the bio editor, the theme and
 * content pickers and the sign-out question. `ProfileSheets` takes visibility, texts and errors
 * from `_ProfileScreenState` and returns taps to it as callbacks, so the sheets hold almost
 * nothing themselves. A tile tapped in the settings reports one `SettingsAction`, while the
 * auto-next and reminder rows there keep their own state and bypass that path. `NewEpisodesSheet`
 * stands apart from `ProfileSheets`, and whoever mounts it controls it through its props.
 */
import { memo, useEffect, useState } from 'react';
import { Keyboard, Platform, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { appConfig } from '../../core/foundation/app_config';
import { useContentFilter } from '../../core/providers/use_content_filter';
import { readableText } from '../../core/theme/app_theme';
import { useAppTheme, useThemeProvider, useVelvanta } from '../../core/theme/use_theme';
import { BottomSheet } from '../../core/widgets/bottom_sheet';
import { ConfirmDialog } from '../../core/widgets/confirm_dialog';
import { MaterialIcons, type IconName } from '../../core/widgets/icons';
import { buttonLooks } from '../../core/widgets/sheet_buttons';
import { ThemePickerSheet } from '../../core/widgets/theme_picker_sheet';
import { ContentTypeSheetFromProfile } from '../onboarding/content_type_sheet';
import { AutoNextSettingRow } from './auto_next_setting';
import { NewEpisodeSettings } from './new_episode_settings';

import { BIO_MAX_LENGTH, type SettingsAction, type _ProfileScreenState } from '../profile/profile_state';

/** Of the window's height, the most the settings sheet takes before it scrolls. */
const SHEET_HEIGHT_SHARE = 0.8;

/** Red 400: the sign-out row and the dialog's confirming button. */
export const DESTRUCTIVE_RED = '#EF5350';

export interface ProfileTileProps {
  icon: IconName;
  title: string;
  /**
   * Left out, it becomes an empty string, and the tile then draws no second line at all.
   */
  subtitle?: string;
  onTap: () => void;
  /**
   * Turns both the icon and the title red; otherwise the accent colours the icon alone.
   */
  destructive?: boolean;
}

/** A settings row: icon, title with an optional subtitle, and a chevron. */
export const _ProfileTile = memo(function ProfileTile({ icon, title, subtitle = '', onTap, destructive = false }: ProfileTileProps) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // Both colours pass through `readableText` together with the theme, so the red used here need
  // not be exactly `DESTRUCTIVE_RED`.
  const accent = readableText(theme, destructive ? DESTRUCTIVE_RED : palette.primary);
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      style={({ pressed }) => [styles.tile, pressed && { backgroundColor: palette.surfaceVariant }]}
    >
      <MaterialIcons name={icon} size={22} color={accent} />
      <View style={styles.tileText}>
        <Text
          numberOfLines={1}
          style={[
            theme.textStyles.bodyLarge,
            { fontWeight: '500', color: destructive ? accent : theme.colors.onSurface },
          ]}
        >
          {title}
        </Text>
        {subtitle !== '' ? (
          <Text numberOfLines={1} style={[styles.tileSubtitle, { color: palette.textMuted }]}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <MaterialIcons name="chevron-right" size={22} color={palette.textMuted} />
    </Pressable>
  );
});

/**
 * Signed out there is no settings sheet, yet titles can be followed: this one holds the
 * reminders' switch and the list of followed titles alone.
 */
export function NewEpisodesSheet({ visible, onDismiss }: { visible: boolean; onDismiss: () => void }) {
  // The sheet adds nothing to `NewEpisodeSettings` but a title and the scrolling. The same
  // component sits in the full settings sheet, so a change to it shows in both places.
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  // The share is a ceiling, not a fixed height: in a window 800 px tall the content scrolls beyond
  // 640 px, and a shorter list keeps its own height. The hook reports a new height when the window
  // turns or is resized, and the limit follows.
  return (
    <BottomSheet visible={visible} onDismiss={onDismiss} testID="profile-new-episodes-sheet">
      <ScrollView style={{ maxHeight: height * SHEET_HEIGHT_SHARE }} contentContainerStyle={styles.settings}>
        <Text style={[theme.textStyles.titleMedium, styles.sheetTitle]} accessibilityRole="header">
          Новые серии
        </Text>
        <NewEpisodeSettings />
      </ScrollView>
    </BottomSheet>
  );
}

export interface SettingsSheetProps {
  /**
   * Passed straight to the bottom sheet; this component never changes it and asks for closing
   * through `onDismiss`.
   */
  visible: boolean;
  onDismiss: () => void;
  /** A row was tapped; the owner closes the sheet and then acts. */
  onAction: (action: SettingsAction) => void;
}

/** The profile's settings: appearance, content, account and the web site. */
export function SettingsSheet({ visible, onDismiss, onAction }: SettingsSheetProps) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // Needed here for the label of the current theme alone; the choice itself is made in
  // `ThemePickerSheet`.
  const themeProvider = useThemeProvider();
  // Gives the subtitle of the content type row, so the row names the current choice without
  // opening its sheet.
  const filter = useContentFilter();
  // The followed titles can make it taller than a phone: it scrolls within most of the screen.
  const { height } = useWindowDimensions();
  // Each tile sends a fixed action name that the compiler checks against `SettingsAction`, so a
  // new row needs its action added to that type and handled by the owner. The auto-next row and
  // the reminders get no callback: they save their changes directly and leave the sheet open.
  return (
    <BottomSheet visible={visible} onDismiss={onDismiss} testID="profile-settings-sheet">
      <ScrollView style={{ maxHeight: height * SHEET_HEIGHT_SHARE }} contentContainerStyle={styles.settings}>
        <Text style={[theme.textStyles.titleMedium, styles.sheetTitle]} accessibilityRole="header">
          Настройки
        </Text>
        <_ProfileTile
          icon="palette"
          title="Тема оформления"
          subtitle={themeProvider.currentTheme.label}
          onTap={() => onAction('theme')}
        />
        <_ProfileTile icon="tune" title="Тип контента" subtitle={filter.label} onTap={() => onAction('contentType')} />
        <AutoNextSettingRow />
        <NewEpisodeSettings />
        <View style={[styles.divider, { backgroundColor: palette.divider }]} />
        <_ProfileTile
          icon="edit"
          title="Редактировать профиль"
          subtitle="Био, аватар, обложка"
          onTap={() => onAction('editProfile')}
        />
        <_ProfileTile icon="lock" title="Сменить пароль" onTap={() => onAction('changePassword')} />
        <_ProfileTile
          icon="public"
          title="Открыть сайт"
          subtitle={appConfig.siteDisplayDomain}
          onTap={() => onAction('openSite')}
        />
        <View style={[styles.divider, { backgroundColor: palette.divider }]} />
        <Text style={[styles.caption, { color: palette.textMuted }]}>Авторизация устройств</Text>
        <_ProfileTile
          icon="qr-code-scanner"
          title="Сканировать QR-код"
          subtitle="Войти на другом устройстве"
          onTap={() => onAction('scanQR')}
        />
        <_ProfileTile
          icon="pin"
          title="Ввести код устройства"
          subtitle="Войти по коду из 5 символов"
          onTap={() => onAction('enterCode')}
        />
        <View style={[styles.divider, { backgroundColor: palette.divider }]} />
        <_ProfileTile icon="logout" title="Выйти из аккаунта" destructive onTap={() => onAction('logout')} />
      </ScrollView>
    </BottomSheet>
  );
}

/** The keyboard's height while it is shown, 0 otherwise (and always 0 on the web). */
function useKeyboardHeight(): number {
  // Starts at 0 even if a keyboard is already open at mount, because the height becomes known only
  // with the next show event.
  const [height, setHeight] = useState(0);
  // The empty dependency list subscribes once per mount. The handlers use nothing but `setHeight`,
  // which React keeps the same, so they cannot go stale.
  useEffect(() => {
    if (Platform.OS === 'web') return;
    // This event comes once the keyboard has appeared, so the padding under the form grows after
    // the keyboard and not along with it.
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    // Both subscriptions have to go, or they would keep calling `setHeight` for a component that
    // has been unmounted.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** A paper icon slot filled with one of our MaterialIcons glyphs. */
function materialIcon(name: IconName) {
  // Paper calls the icon with the size and colour of its slot; the closure adds the glyph's name,
  // which Paper knows nothing about.
  return function Icon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };
}

/**
 * Made once at module level, because each call of `materialIcon` returns a new function. Created
 * during a render, it would be a different component type each time, and React would mount the
 * icon anew.
 */
const INFO_ICON = materialIcon('info-outline');
const OPEN_IN_NEW_ICON = materialIcon('open-in-new');

export interface EditProfileSheetProps {
  visible: boolean;
  /**
   * Serves both the sheet's own dismissal and the "Отмена" button, so the owner cannot tell the
   * two apart.
   */
  onDismiss: () => void;
  /**
   * The draft belongs to the owner. The sheet keeps no copy, so whatever `onChangeText` reports
   * must come back through this prop, or the field will not show it.
   */
  text: string;
  onChangeText: (text: string) => void;
  onOpenEditor: () => void;
  /**
   * Carries no text: the owner already has the draft from `onChangeText`.
   */
  onSave: () => void;
  /** The save is on its way: "Сохранить" waits. */
  saving: boolean;
  /** Why the last save failed, or null. */
  error: string | null;
}

/** The bio editor; the avatar and the cover are changed on the site. */
export function EditProfileSheet({ visible, onDismiss, text, onChangeText, onOpenEditor, onSave, saving, error }: EditProfileSheetProps) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // Stays 0 on the web, where the form is therefore padded by the fixed 16 px alone.
  const keyboard = useKeyboardHeight();
  const buttons = buttonLooks(theme);
  // With a keyboard of 300 px the padding is 300 + 16 = 316, which lifts the buttons above it;
  // closed, it falls back to 16. The counter shows `text.length`, which counts UTF-16 units, so an
  // emoji such as 😀 adds 2. The 500 in the placeholder is written out and does not follow
  // `BIO_MAX_LENGTH`; change both together. While a save runs, "Сохранить" is disabled against a
  // second tap, but "Отмена" still works.
  return (
    <BottomSheet visible={visible} onDismiss={onDismiss} testID="profile-edit-sheet">
      {/* The sheet keeps 16 px and the bottom inset itself; the keyboard and the rest come here. */}
      <View style={[styles.edit, { paddingBottom: keyboard + 16 }]}>
        <Text style={[theme.textStyles.headlineSmall, styles.editTitle]} accessibilityRole="header">
          Редактировать профиль
        </Text>
        <TextInput
          mode="outlined"
          label="О себе"
          placeholder="Расскажите о себе (до 500 символов)"
          value={text}
          onChangeText={onChangeText}
          maxLength={BIO_MAX_LENGTH}
          multiline
          numberOfLines={3}
          keyboardType="default"
          left={<TextInput.Icon icon={INFO_ICON} />}
          outlineColor="transparent"
          activeOutlineColor={palette.primary}
          outlineStyle={{ borderRadius: theme.input.borderRadius }}
          style={[styles.bioField, { backgroundColor: theme.input.fillColor }]}
          testID="profile-bio-field"
        />
        <Text style={[styles.counter, { color: palette.textMuted }]} testID="profile-bio-counter">
          {`${text.length}/${BIO_MAX_LENGTH}`}
        </Text>
        {error !== null ? (
          <View style={styles.saveError} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="profile-bio-error">
            <MaterialIcons name="error-outline" size={18} color={DESTRUCTIVE_RED} />
            <Text style={[styles.saveErrorText, { color: DESTRUCTIVE_RED }]}>{error}</Text>
          </View>
        ) : null}
        <View style={[styles.infoBox, { backgroundColor: palette.surfaceVariant }]}>
          <MaterialIcons name="info-outline" size={18} color={palette.accentText} />
          <Text style={[styles.infoText, { color: palette.textMuted }]}>
            Для смены аватара и обложки откройте редактор на сайте
          </Text>
        </View>
        <Button
          {...buttons.outlined}
          style={[buttons.outlinedBorder, styles.siteButton]}
          icon={OPEN_IN_NEW_ICON}
          onPress={onOpenEditor}
        >
          Открыть на сайте
        </Button>
        <View style={styles.editButtons}>
          <Button {...buttons.outlined} onPress={onDismiss}>
            Отмена
          </Button>
          <Button {...buttons.filled} onPress={onSave} loading={saving} disabled={saving}>
            Сохранить
          </Button>
        </View>
      </View>
    </BottomSheet>
  );
}

/** Every sheet and dialog of the profile page, driven by its state. */
export function ProfileSheets({ state }: { state: _ProfileScreenState }) {
  // The sheets stay mounted and are switched by their `visible` flags, so each one can react to
  // being hidden. The pickers get just a dismiss callback, as the choice does not pass through
  // here. `void` drops what saving and signing out return; a failed save shows up through
  // `bioError` instead. `answerLogout` receives the dialog's answer as a boolean, so refusing goes
  // through the state as well.
  return (
    <>
      <SettingsSheet visible={state.settingsVisible} onDismiss={state.hideSettingsSheet} onAction={state.onSettingsAction} />
      <ThemePickerSheet visible={state._themeSheetVisible} onDismiss={state.hideThemeSheet} variant="profile" />
      <ContentTypeSheetFromProfile visible={state._contentTypeSheetVisible} onDismiss={state.hideContentTypeSheet} />
      <EditProfileSheet
        visible={state._editSheetVisible}
        onDismiss={state.hideEditProfileSheet}
        text={state.bioText}
        onChangeText={state.setBioText}
        onOpenEditor={state.openProfileEditor}
        onSave={() => void state._saveProfile()}
        saving={state.bioSaving}
        error={state.bioError}
      />
      <ConfirmDialog
        visible={state._logoutDialogVisible}
        title="Выход"
        text="Вы уверены, что хотите выйти?"
        cancelLabel="Отмена"
        confirmLabel="Выйти"
        confirmColor={DESTRUCTIVE_RED}
        onAnswer={(confirmed) => void state.answerLogout(confirmed)}
        testID="profile-logout-dialog"
      />
    </>
  );
}

/**
 * The horizontal distances add up: the scroll content's 8 plus 12 on the title, the tiles and the
 * dividers puts them all 20 px from the edge, the same as the padding of `edit`. Change one of
 * them and the others fall out of line. `bioField` stops growing at 140 px, which keeps a long bio
 * from pushing the buttons off the sheet.
 */
const styles = StyleSheet.create({
  settings: { paddingHorizontal: 8, paddingTop: 4 },
  sheetTitle: { fontWeight: '700', paddingHorizontal: 12, marginBottom: 8 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 16,
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderRadius: 12,
  },
  tileText: { flex: 1 },
  tileSubtitle: { fontSize: 12, lineHeight: 16, marginTop: 2 },
  divider: { height: 1, marginVertical: 8, marginHorizontal: 12 },
  caption: { fontSize: 12, fontWeight: '600', paddingLeft: 16, marginBottom: 4 },
  edit: { paddingHorizontal: 20, paddingTop: 4 },
  editTitle: { marginBottom: 20 },
  bioField: { maxHeight: 140 },
  counter: { alignSelf: 'flex-end', fontSize: 12, marginTop: 4 },
  saveError: { flexDirection: 'row', alignItems: 'center', columnGap: 8, marginTop: 8 },
  saveErrorText: { flex: 1, fontSize: 13 },
  infoBox: { flexDirection: 'row', alignItems: 'center', columnGap: 10, borderRadius: 12, padding: 12, marginTop: 12 },
  infoText: { flex: 1, fontSize: 12, lineHeight: 16 },
  siteButton: { alignSelf: 'stretch', marginTop: 8 },
  editButtons: { flexDirection: 'row', columnGap: 12, marginTop: 16 },
});
