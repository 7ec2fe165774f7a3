// The input bar and the report sheet follow the software keyboard through the native controller.
export {
  KeyboardAvoidingView,
  KeyboardProvider,
  KeyboardStickyView,
} from 'react-native-keyboard-controller';
