// The baseline of the web cold-start bench: a one-screen app, bundled through the real entry
// (index.ts) with the same bundler settings as the app.
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

export default function BlankApp() {
  return (
    <View style={styles.page}>
      <StatusBar style="auto" />
      <Text>Ruvez云</Text>
      <TextInput testID="blank-input" accessibilityLabel="输入" placeholder="输入" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
