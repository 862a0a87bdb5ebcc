/*
 * Draws message text with its https links tappable. The text is split by splitLinks, and each link
 * becomes a nested Text whose press goes to openExternal, so links wrap in line with the words
 * around them.
 */
import React, { useMemo } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { splitLinks } from './link_spans';
import { openExternal } from './open_external';

export interface LinkTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  linkColor: string;
}

/** Text whose https links are underlined in `linkColor` and open outside the app on tap. */
export function LinkText({ text, style, linkColor }: LinkTextProps) {
  const spans = useMemo(() => splitLinks(text), [text]);
  // Text without a link is drawn as one plain Text. Empty text gives no spans and also ends here.
  if (!spans.some((s) => s.url)) return <Text style={style}>{text}</Text>;
  return (
    <Text style={style}>
      {spans.map((s, i) =>
        s.url ? (
          <Text
            key={i}
            accessibilityRole="link"
            style={{ color: linkColor, textDecorationLine: 'underline', textDecorationColor: linkColor }}
            onPress={() => void openExternal(s.url!)}
          >
            {s.text}
          </Text>
        ) : (
          s.text
        ),
      )}
    </Text>
  );
}

/**
 * A plain function form for callers that want an element; the hook still runs inside LinkText, so
 * it may be called conditionally.
 */
export function linkText(text: string, style: StyleProp<TextStyle>, linkColor: string): React.JSX.Element {
  return <LinkText text={text} style={style} linkColor={linkColor} />;
}
