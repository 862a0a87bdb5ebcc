import React, { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useZadevColors, withOpacity } from '../../core/theme/zadev_colors';

const BRAND_WORD = 'Ruvez';

/** The fallback letter: the phone's first character, else the brand word's. */
export function avatarLetter(phone: string): string {
  return (phone ? Array.from(phone)[0] : BRAND_WORD[0]) ?? BRAND_WORD[0];
}

/**
 * A round avatar. The letter circle shows until the image has loaded, and stays when there is
 * no image or it fails to load.
 */
export function Avatar({ url, phone, size = 60 }: { url?: string; phone: string; size?: number }) {
  const c = useZadevColors();
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const round = { width: size, height: size, borderRadius: size / 2 };
  const usable = !!url && failedUrl !== url;
  const loaded = usable && loadedUrl === url;
  return (
    <View
      testID="profile-avatar"
      style={[round, styles.clip]}
      accessibilityRole="image"
      accessibilityLabel="头像"
    >
      <View
        testID={loaded ? undefined : 'avatar-fallback'}
        style={[StyleSheet.absoluteFill, styles.center, { backgroundColor: withOpacity(c.accent, 0.2) }]}
      >
        <Text style={{ color: c.accentText, fontSize: size * 0.42, fontWeight: '700' }}>
          {avatarLetter(phone)}
        </Text>
      </View>
      {usable ? (
        <Image
          testID="avatar-image"
          source={{ uri: url }}
          resizeMode="cover"
          onLoad={() => setLoadedUrl(url)}
          onError={() => setFailedUrl(url)}
          style={[StyleSheet.absoluteFill, { opacity: loaded ? 1 : 0 }]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
