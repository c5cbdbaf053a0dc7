/*
 * Draws the top of the account view: a cover band, the avatar overlapping its lower edge, and the
 * name, email and badges beside it. The values are read from the auth service at render, and the
 * settings chip calls back into the screen state, which makes the sheet visible elsewhere on the
 * page. Both pictures are laid over gradients that are always drawn, so an absent image still
 * leaves a finished background. Colours of the page background are passed down to blend the cover
 * and the avatar's ring into the page.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colorWithAlpha } from '../../../core/theme/app_colors';
import type { VelvantaThemeExtension } from '../../../core/theme/app_theme';
import { onFill } from '../../../core/theme/contrast';
import { useAppTheme, useVelvanta } from '../../../core/theme/use_theme';
import { CoverImage } from '../../../core/widgets/cover_image';
import { MaterialIcons } from '../../../core/widgets/icons';

import { avatarLetter, displayName, mediaUrl, type _ProfileScreenState } from '../profile_state';

const COVER_HEIGHT = 130;
/**
 * Also sets the corner radius, half of it, which makes the avatar a circle. The 3 point border
 * lies inside this size, leaving 80 - 6 = 74 points for the picture.
 */
const AVATAR_SIZE = 80;

/**
 * Takes the whole state object, which changes its fields in place. Wrapping this component in memo
 * would compare the same reference and could miss those changes.
 */
export function ProfileHeader({ state }: { state: _ProfileScreenState }) {
  const auth = state.auth;
  const theme = useAppTheme();
  const palette = useVelvanta();
  // The avatar letter is derived from this display name, not from the raw username, so the letter
  // and the text beside it come from the same value.
  const name = displayName(auth.username);
  const email = auth.email;
  const role = auth.roleDisplay;
  // An exact comparison with the ordinary user's label as the service words it. Any other text
  // gets a badge, so a change in that wording would put a badge on ordinary accounts.
  const showRole = role !== 'Пользователь';
  // The name may shrink and is cut to one line, which keeps the settings chip in view beside a
  // long name. An empty email takes no line at all. The premium badge computes its ink from both
  // ends of its gradient, so the two colours given to onFill must be changed together with the
  // gradient's.
  return (
    <View>
      <CoverBand url={mediaUrl(auth.coverUrl)} palette={palette} background={theme.scaffoldBackgroundColor} />
      <View style={styles.identityRow}>
        <Avatar
          url={mediaUrl(auth.avatarUrl)}
          letter={avatarLetter(name)}
          palette={palette}
          ring={theme.scaffoldBackgroundColor}
        />
        <View style={styles.identity}>
          <View style={styles.nameRow}>
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[styles.name, { color: theme.colors.onSurface, fontFamily: theme.textStyles.headlineSmall.fontFamily }]}
              testID="profile-name"
            >
              {name}
            </Text>
            <Pressable
              onPress={state._showSettingsSheet}
              accessibilityRole="button"
              accessibilityLabel="Настройки"
              hitSlop={6}
              style={({ pressed }) => [
                styles.settingsChip,
                {
                  backgroundColor: colorWithAlpha(palette.primary, 0.12),
                  borderColor: colorWithAlpha(palette.primary, 0.25),
                },
                pressed && styles.pressed,
              ]}
            >
              <MaterialIcons name="settings" size={15} color={palette.accentText} />
              <Text style={[styles.settingsLabel, { color: palette.accentText }]}>Настройки</Text>
            </Pressable>
          </View>
          {email !== '' ? (
            <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.email, { color: palette.textMuted }]} testID="profile-email">
              {email}
            </Text>
          ) : null}
          <View style={styles.badges}>
            {auth.isPremium ? (
              <LinearGradient
                colors={['#D4AF37', '#F5C842']}
                start={{ x: 0, y: 0.5 }}
                end={{ x: 1, y: 0.5 }}
                style={styles.badge}
                testID="profile-premium-badge"
              >
                <MaterialIcons name="workspace-premium" size={11} color={onFill('#D4AF37', '#F5C842')} />
                <Text style={[styles.badgeText, { color: onFill('#D4AF37', '#F5C842'), fontWeight: '700' }]}>Premium</Text>
              </LinearGradient>
            ) : null}
            {showRole ? (
              <View
                style={[styles.badge, { backgroundColor: colorWithAlpha(palette.primary, 0.12) }]}
                testID="profile-role-badge"
              >
                <Text style={[styles.badgeText, { color: palette.accentText, fontWeight: '600' }]}>{role}</Text>
              </View>
            ) : null}
          </View>
        </View>
      </View>
    </View>
  );
}

interface CoverBandProps {
  url: string | null;
  palette: VelvantaThemeExtension;
  /**
   * The colour the cover fades into; it has to match what is drawn behind the header, or an edge
   * shows under the band.
   */
  background: string;
}

/** The gradient band with the cover over it; a cover that fails leaves the gradient alone. */
function CoverBand({ url, palette, background }: CoverBandProps) {
  // Order is depth here: gradient, then cover, then fade. The fade covers the lowest 40 of 130
  // points, so it starts at 90. It begins with the background colour at zero alpha, keeping the
  // same hue along the way, and it ignores touches.
  return (
    <View style={styles.cover}>
      <LinearGradient
        colors={[colorWithAlpha(palette.primary, 0.35), colorWithAlpha(palette.accentAlt, 0.25)]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <CoverImage uri={url} testID="profile-cover-image" />
      <LinearGradient
        colors={[colorWithAlpha(background, 0), background]}
        style={styles.coverFade}
        pointerEvents="none"
      />
    </View>
  );
}

interface AvatarProps {
  url: string | null;
  letter: string;
  palette: VelvantaThemeExtension;
  /**
   * Colour of the border and of the fill behind the picture. The header passes the page
   * background, so the avatar looks cut out of the cover.
   */
  ring: string;
}

/** The avatar over the cover's edge; the placeholder shows while it loads and if it fails. */
function Avatar({ url, letter, palette, ring }: AvatarProps) {
  // Two views share the work: the outer one carries the border and the shadow, the inner one clips
  // the contents to a circle. The placeholder comes first so that the image covers it once drawn.
  return (
    <View style={[styles.avatar, { borderColor: ring, backgroundColor: ring }]} testID="profile-avatar">
      <View style={styles.avatarClip}>
        <_AvatarPlaceholder letter={letter} palette={palette} />
        <CoverImage uri={url} testID="profile-avatar-image" />
      </View>
    </View>
  );
}

/**
 * Fills the clipped circle absolutely, so it takes no space from the image that lies over it. The
 * letter's colour is worked out from both gradient colours, since the letter sits across the
 * blend.
 */
const _AvatarPlaceholder = memo(function AvatarPlaceholder({ letter, palette }: { letter: string; palette: VelvantaThemeExtension }) {
  return (
    <LinearGradient
      colors={[palette.primary, palette.accentAlt]}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={[StyleSheet.absoluteFill, styles.centred]}
      testID="profile-avatar-placeholder"
    >
      <Text style={[styles.avatarLetter, { color: onFill(palette.primary, palette.accentAlt) }]}>{letter}</Text>
    </LinearGradient>
  );
});

/**
 * The avatar's shift is a transform, so it moves the drawing and not the layout: the name and
 * badges stay below the cover. With a row 80 points high, the avatar is drawn from 130 - 24 = 106
 * to 186, with 24 points over the cover and 56 below. In a taller row it keeps to the bottom edge,
 * because the row aligns its items at the end.
 */
const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  cover: { height: COVER_HEIGHT, overflow: 'hidden' },
  coverFade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 40 },
  identityRow: { flexDirection: 'row', alignItems: 'flex-end', paddingLeft: 20, paddingRight: 16, marginBottom: 4 },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    borderWidth: 3,
    // Lifted over the cover's lower edge; the row keeps the avatar's full height.
    transform: [{ translateY: -24 }],
    boxShadow: '0px 4px 10px rgba(0, 0, 0, 0.26)',
  },
  avatarClip: { flex: 1, borderRadius: AVATAR_SIZE / 2, overflow: 'hidden' },
  avatarLetter: { fontSize: 34, fontWeight: '700' },
  identity: { flex: 1, marginLeft: 12 },
  nameRow: { flexDirection: 'row', alignItems: 'center', columnGap: 8 },
  name: { flexShrink: 1, fontSize: 18, fontWeight: '800', lineHeight: 20 },
  settingsChip: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 10,
    borderWidth: 1,
  },
  settingsLabel: { fontSize: 11, fontWeight: '700' },
  email: { fontSize: 12, marginTop: 3 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 6, rowGap: 4, marginTop: 6 },
  badge: { flexDirection: 'row', alignItems: 'center', columnGap: 3, paddingHorizontal: 7, paddingVertical: 3, borderRadius: 6 },
  badgeText: { fontSize: 10 },
});
