import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

/**
 * A label drawn with a space's width between its characters ("提 交") while its text, and so the
 * name a screen reader says and the one a control is found by, stays the word itself ("提交").
 */
export function SpacedLabel({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  const fontSize = StyleSheet.flatten(style)?.fontSize ?? 14;
  // about the width of a space in CJK faces; letter spacing also follows the last character, so
  // the same on the left keeps the word centred
  const gap = Math.round(fontSize * 0.25);
  return <Text style={[style, { letterSpacing: gap, paddingLeft: gap }]}>{text}</Text>;
}
