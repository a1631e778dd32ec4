/**
 * The app's icons: the three icon families it draws from, each with a font cut down to the
 * glyphs in use (see scripts/make-icons.ts), so a page downloads a few kilobytes, not the
 * families' whole fonts and glyph maps.
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { communityGlyphs, featherGlyphs, ioniconsGlyphs } from './glyphs';

/** Outline icons of tabs and menu arrows. */
export const FeatherIcon = createIconSet(
  featherGlyphs,
  'marvolt-feather',
  require('../../assets/icons/feather.ttf'),
);

/** Filled icons of text fields. */
export const Ionicon = createIconSet(
  ioniconsGlyphs,
  'marvolt-ionicons',
  require('../../assets/icons/ionicons.ttf'),
);

/** Icons of shortcuts and menu rows. */
export const CommunityIcon = createIconSet(
  communityGlyphs,
  'marvolt-community',
  require('../../assets/icons/community.ttf'),
);

export type FeatherIconName = ComponentProps<typeof FeatherIcon>['name'];
export type IoniconName = ComponentProps<typeof Ionicon>['name'];
export type CommunityIconName = ComponentProps<typeof CommunityIcon>['name'];
