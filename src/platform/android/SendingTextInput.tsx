import { TextInput } from 'react-native';
import type { SendingTextInputProps } from '../componentTypes';

/** The native field grows by itself; return sends and keeps the keyboard open. */
export function SendingTextInput(props: SendingTextInputProps) {
  return <TextInput {...props} multiline submitBehavior="submit" />;
}
