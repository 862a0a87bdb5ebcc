import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useZadevColors } from '../../core/theme/zadev_colors';

// Placeholder until the real AI settings page lands.
export function AiSettingsPage() {
  const c = useZadevColors();
  return (
    <View style={[styles.page, { backgroundColor: c.background }]}>
      <Text style={{ color: c.textPrimary, fontSize: 17 }}>AI 设置</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
