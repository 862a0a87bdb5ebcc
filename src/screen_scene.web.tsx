/*
 * Draws one stack screen as a plain full-size layer, leaving `enter` unused; an unfocused screen
 * gets display none but stays mounted, so its children keep their state.
 */
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SceneProps } from './screen_scene_types';

// The browser shows a newly opened screen at once.
export const Scene = memo(function Scene({ focused, style, children }: SceneProps) {
  return (
    <View
      style={[StyleSheet.absoluteFill, style, !focused && styles.hidden]}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!focused}
    >
      {children}
    </View>
  );
});

const styles = StyleSheet.create({ hidden: { display: 'none' } });
