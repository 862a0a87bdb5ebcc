import React, { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useZadevColors } from '../theme/zadev_colors';
import { HeaderIconButton, ZadevPageHeader } from './page_header';

export interface PageFrameProps {
  title: string;
  onBack?: () => void;
  /** The back button's test id ("page-back" by default). */
  backTestID?: string;
  /** At the header's right edge (a refresh button, ...). */
  trailing?: React.ReactNode;
  testID?: string;
  children?: React.ReactNode;
}

/** A pushed page: the status-bar inset, a centred title with the back button, then the body. */
export function PageFrame({
  title,
  onBack,
  backTestID = 'page-back',
  trailing,
  testID,
  children,
}: PageFrameProps) {
  const c = useZadevColors();
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View
      testID={testID}
      style={[styles.page, { backgroundColor: c.background, paddingTop: insets?.top ?? 0 }]}
    >
      <ZadevPageHeader
        title={title}
        leading={
          onBack ? <HeaderIconButton testID={backTestID} icon="back" label="返回" onPress={onBack} /> : null
        }
        trailing={trailing}
      />
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
