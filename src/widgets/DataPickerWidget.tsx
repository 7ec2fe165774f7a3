import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Keyboard,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useColorScheme,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { theme } from '../common/theme';

export interface DataPickerWidgetProps {
  /** One view per row. */
  items: ReactNode[];
  /** What each row says, for a screen reader (the wheel's value). */
  itemLabels?: string[];
  /** The index of the row the wheel settles on. */
  onSelected: (index: number) => void;
  initialIndex?: number;
  title?: string;
  visible: boolean;
  onClose: () => void;
}

const ROW_HEIGHT = 60;
const SHEET_HEIGHT = 300;
const MAGNIFICATION = 1.22;
/** Rows closer together than their height, as on a turned wheel. */
const SQUEEZE = 1.2;

/** A wheel picker in a sheet at the bottom of the screen; choosing is by turning the wheel. */
export function DataPickerWidget({
  items,
  itemLabels,
  onSelected,
  initialIndex = 0,
  title = '选择国家手机编码',
  visible,
  onClose,
}: DataPickerWidgetProps) {
  const dark = useColorScheme() === 'dark';
  const keyboard = useKeyboardHeight();
  const [centre, setCentre] = useState(initialIndex);
  const scroll = useRef<ScrollView>(null);
  const wheelHeight = SHEET_HEIGHT - TITLE_HEIGHT;
  const pitch = ROW_HEIGHT / SQUEEZE;
  const padding = (wheelHeight - pitch) / 2;

  const settle = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const index = clamp(Math.round(e.nativeEvent.contentOffset.y / pitch), items.length);
    setCentre(index);
    onSelected(index);
  };

  const turnTo = (i: number) => {
    scroll.current?.scrollTo({ y: i * pitch, animated: true });
    setCentre(i);
    onSelected(i);
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label={title}
    >
      <Pressable
        style={styles.barrier}
        onPress={onClose}
        accessibilityLabel="关闭选择"
        accessibilityRole="button"
      />
      <View
        style={[
          styles.sheet,
          { marginBottom: keyboard, backgroundColor: dark ? theme.black : theme.white },
        ]}
        testID="data-picker-sheet"
      >
        <View style={styles.titleBar}>
          <Text style={[styles.title, { color: dark ? theme.white : theme.black }]}>{title}</Text>
        </View>
        <View style={styles.wheel}>
          <View pointerEvents="none" style={[styles.centreLine, { top: padding, height: pitch }]} />
          <ScrollView
            ref={scroll}
            showsVerticalScrollIndicator={false}
            snapToInterval={pitch}
            decelerationRate="fast"
            contentOffset={{ x: 0, y: initialIndex * pitch }}
            contentContainerStyle={{ paddingVertical: padding }}
            onScroll={(e) =>
              setCentre(clamp(Math.round(e.nativeEvent.contentOffset.y / pitch), items.length))
            }
            scrollEventThrottle={16}
            onMomentumScrollEnd={settle}
            // the wheel is one control whose value is the centred row; the rows are only drawn
            accessibilityRole="adjustable"
            accessibilityLabel={title}
            aria-valuemin={0}
            aria-valuemax={items.length - 1}
            aria-valuenow={centre}
            aria-valuetext={itemLabels?.[centre] ?? String(centre + 1)}
            accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
            onAccessibilityAction={(e) => {
              const to = clamp(
                centre + (e.nativeEvent.actionName === 'increment' ? 1 : -1),
                items.length,
              );
              turnTo(to);
            }}
          >
            {items.map((item, i) => (
              <Pressable
                key={i}
                style={[styles.row, { height: pitch }]}
                accessible={false}
                tabIndex={-1}
                // a tap turns the wheel to the row
                onPress={() => turnTo(i)}
              >
                <View style={i === centre ? styles.magnified : undefined}>{item}</View>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const TITLE_HEIGHT = 44;

function clamp(index: number, count: number): number {
  return Math.max(0, Math.min(count - 1, index));
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: theme.barrier },
  sheet: { height: SHEET_HEIGHT },
  titleBar: { height: TITLE_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 16, fontWeight: '500' },
  wheel: { flex: 1 },
  centreLine: {
    position: 'absolute',
    left: 0,
    right: 0,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: theme.dialogLine,
  },
  row: { alignItems: 'center', justifyContent: 'center' },
  magnified: { transform: [{ scale: MAGNIFICATION }] },
});
