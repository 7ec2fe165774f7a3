import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import type { SendingTextInputProps } from '../componentTypes';

// react-native-web passes it to the text area; React Native's types do not know it
const ONE_ROW = { rows: 1 };

/** A browser's text area starts two rows high and does not grow by itself: one row, sized to its text. */
export function SendingTextInput(props: SendingTextInputProps) {
  const { style, onContentSizeChange, ...rest } = props;
  const [height, setHeight] = useState<number | null>(null);
  const border = Number(StyleSheet.flatten(style)?.borderWidth ?? 0);
  return (
    <TextInput
      {...rest}
      multiline
      blurOnSubmit
      {...ONE_ROW}
      onContentSizeChange={(e) => {
        setHeight(e.nativeEvent.contentSize.height + border * 2);
        onContentSizeChange?.(e);
      }}
      style={[style, height !== null && props.value ? { height } : null]}
    />
  );
}
