import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { avatarPictureUrl, nameInitial } from '../core/avatar';
import { colors, radius, textSize } from './theme';

/**
 * The profile's square avatar: the picture when the avatar is a picture address (and loads),
 * otherwise the initial of the name, never the address as text.
 */
export function AvatarBox({ avatar, username }: { avatar?: string; username: string }) {
  const picture = avatarPictureUrl(avatar);
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = picture !== null && failed !== picture;
  return (
    <View style={styles.box}>
      {showPicture ? (
        <Image
          testID="avatar-picture"
          source={{ uri: picture }}
          style={styles.picture}
          accessibilityLabel="Avatar"
          onError={() => setFailed(picture)}
        />
      ) : (
        <Text style={styles.initial} testID="avatar-initial">
          {nameInitial(username)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 56,
    height: 56,
    borderRadius: radius.md,
    backgroundColor: colors.field,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  picture: { width: 56, height: 56 },
  initial: { color: colors.accent, fontSize: textSize.displaySmall, fontWeight: 'bold' },
});
