import { useMemo } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

export interface PrivacyPageProps {
  /** The whole text. */
  data: string;
  /** The link words, in order of priority. */
  keys: readonly string[];
  /** How a link word is drawn. */
  keyStyle: StyleProp<TextStyle>;
  onKeyTap: (key: string) => void;
  style?: StyleProp<TextStyle>;
}

/** A text whose link words are tappable. */
export function PrivacyPage({ data, keys, keyStyle, onKeyTap, style }: PrivacyPageProps) {
  // cut once when first shown
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const spans = useMemo(() => PrivacyPage._split(data, keys), []);
  return (
    <Text style={style}>
      {spans.map((piece, i) =>
        keys.includes(piece) ? (
          <Text
            key={i}
            style={[keyStyle, styles.link]}
            onPress={() => onKeyTap(piece)}
            accessibilityRole="link"
            accessibilityLabel={piece}
          >
            {piece}
          </Text>
        ) : (
          <Text key={i}>{piece}</Text>
        ),
      )}
    </Text>
  );
}

/**
 * Cuts `data` into plain pieces and link words. At each step the link word found first wins; at
 * equal positions the earlier word of `keys`.
 */
PrivacyPage._split = function _split(data: string, keys: readonly string[]): string[] {
  const spans: string[] = [];
  let start = 0;
  for (;;) {
    const found = nextIndex(data, keys, start);
    if (!found) break;
    if (found.index > start) spans.push(data.slice(start, found.index));
    spans.push(found.key);
    start = found.index + found.key.length;
  }
  if (start < data.length) spans.push(data.slice(start));
  return spans;
};

function nextIndex(
  data: string,
  keys: readonly string[],
  start: number,
): { key: string; index: number } | null {
  let best: { key: string; index: number } | null = null;
  for (const key of keys) {
    // an empty word would be found forever at the same place
    if (key === '') continue;
    const index = data.indexOf(key, start);
    if (index >= 0 && (best === null || index < best.index)) best = { key, index };
  }
  return best;
}

// the pointing hand where there is a pointer
const styles = StyleSheet.create({ link: { cursor: 'pointer' } });
