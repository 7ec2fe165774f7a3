/*
 * Draws the bottom sheet in which a message is reported and hands the filled-in form over for
 * sending. The sheet keeps no choice or comment of its own: taps and typing go straight into the
 * `CardReport` it is given, and it redraws from that object. Its one piece of state is the
 * measured width of the reason grid, from which the cells are sized. Submitting goes through a
 * debounced function that lives as long as the mounted sheet and reads the other props from a ref,
 * so a redraw between tap and commit does not leave it with old callbacks.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { theme } from '../../common/theme';
import { useRedraws } from '../../common/useController';
import { KeyboardAvoidingView } from '../../platform/components';
import { CommonUtil } from '../../utils/CommonUtil';
import { SpacedLabel } from '../../widgets/SpacedLabel';
import { ToastHost } from '../../widgets/ToastHost';
import { FEEDBACK_MAX_LENGTH, type CardReport } from './CardReport';
import { characterCount } from './inputLimits';

export interface ReportSheetProps {
  visible: boolean;
  /** The reported bubble's text. */
  answer: string;
  /**
   * Must stay the same object while the sheet is mounted, because the first submit fixes the one
   * that is committed. `MessageCard` keeps to this by keying the sheet on the opened target's id.
   */
  report: CardReport;
  /** Whether the page of the reported message is still mounted, which a success needs to be told. */
  mounted: () => boolean;
  onClose: () => void;
}

/**
 * Upper bound for a reason's width: the column count is rounded up so that no cell exceeds it.
 */
const CELL_MAX_WIDTH = 150;
/**
 * Width over height: a cell 150 wide is at least 60 high.
 */
const CELL_ASPECT = 2.5;
/**
 * Used both in the `grid` style and in the column arithmetic; if the two differed, the cells would
 * no longer fill a row exactly.
 */
const GAP = 10;
const PADDING = 16;

/** The bottom sheet of a card's report: five reasons, a comment, and the submit button. */
export function ReportSheet({ visible, answer, report, mounted, onClose }: ReportSheetProps) {
  const { height } = useWindowDimensions();
  // Zero until the grid's first `onLayout`; the cells use `CELL_MAX_WIDTH` until then.
  const [gridWidth, setGridWidth] = useState(0);
  // The report changes in place, outside React's state, so without this hook a tapped reason would
  // not show as selected.
  useRedraws(report);
  // Holds the newest props for the debounced function, whose own closure dates from the first tap
  // on submit.
  const latest = useRef({ answer, mounted, onClose });
  const debounced = useRef<(() => void) | null>(null);
  const submit = () => {
    // one debounced submit for the sheet's life, so its pause survives redraws
    debounced.current ??= CommonUtil.debounce(() =>
      report.commit(
        latest.current.answer,
        () => latest.current.mounted(),
        () => latest.current.onClose(),
      ),
    );
    debounced.current();
  };

  // Has no dependency list, so it runs after every redraw; a delayed submit then finds the
  // caller's current callbacks.
  useLayoutEffect(() => {
    latest.current = { answer, mounted, onClose };
  });

  // Each column takes a cell and a gap, and `+ GAP` makes up for the last column having no gap
  // after it. A grid 470 wide gives 480 / 160 = 3 columns; at 471 the ceiling makes it 4.
  const columns = Math.max(1, Math.ceil((gridWidth + GAP) / (CELL_MAX_WIDTH + GAP)));
  // What the gaps leave is shared evenly: 470 gives (470 - 20) / 3 = 150, and 471 gives (471 - 30)
  // / 4 = 110.25.
  const cellWidth = gridWidth > 0 ? (gridWidth - GAP * (columns - 1)) / columns : CELL_MAX_WIDTH;

  // The backdrop and the panel are siblings in a column: the panel takes half the window's height
  // and the backdrop the space above it, so a tap on the panel does not reach the backdrop and
  // close the sheet.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label="举报"
    >
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <Pressable
          style={styles.fill}
          onPress={onClose}
          accessibilityLabel="关闭举报"
          accessibilityRole="button"
        />
        <View style={[styles.panel, { height: height / 2 }]} testID="report-sheet">
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              举报
            </Text>
            <Pressable
              onPress={onClose}
              style={styles.close}
              accessibilityRole="button"
              accessibilityLabel="关闭"
            >
              <Text style={styles.cross}>✕</Text>
            </Pressable>
          </View>
          <View style={styles.divider} />
          {/* half the screen is not always enough: with large text the sheet's content scrolls */}
          <ScrollView
            style={styles.fill}
            contentContainerStyle={styles.body}
            keyboardShouldPersistTaps="handled"
          >
            <View style={styles.grid} onLayout={(e) => setGridWidth(e.nativeEvent.layout.width)}>
              {report.reportItems.map((item, index) => (
                <Pressable
                  key={item.title}
                  onPress={() => report.setReportItemStatus(index)}
                  style={[
                    styles.reason,
                    // at least that high: a reason in large text takes two lines
                    { width: cellWidth, minHeight: cellWidth / CELL_ASPECT },
                    item.selected && styles.reasonSelected,
                  ]}
                  accessibilityRole="radio"
                  aria-checked={item.selected}
                  accessibilityLabel={item.title}
                >
                  <Text style={[styles.reasonText, item.selected && styles.reasonTextSelected]}>
                    {item.title}
                  </Text>
                </Pressable>
              ))}
            </View>
            <View style={styles.field}>
              <TextInput
                value={report.feedback}
                onChangeText={(text) => report.setFeedback(text)}
                placeholder="请输入您的反馈"
                placeholderTextColor={theme.subText}
                multiline
                numberOfLines={3}
                textAlignVertical="top"
                style={styles.input}
                accessibilityLabel="请输入您的反馈"
              />
              <Text
                style={styles.counter}
              >{`${characterCount(report.feedback)}/${FEEDBACK_MAX_LENGTH}`}</Text>
            </View>
            <Pressable
              onPress={submit}
              style={({ pressed }) => [styles.submit, pressed && styles.submitPressed]}
              accessibilityRole="button"
              accessibilityLabel="提交"
            >
              <SpacedLabel text="提交" style={styles.submitText} />
            </Pressable>
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
      {/* the sheet is a window of its own above the app's toasts: it draws them too */}
      <ToastHost />
    </Modal>
  );
}

/**
 * The header's cross is positioned outside the flow, so the title stays centred over the full
 * width. The input's equal minimum and maximum heights fix it at 76 however long the comment
 * grows.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  panel: {
    backgroundColor: theme.white,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  header: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 16, fontWeight: 'bold', color: theme.black },
  close: {
    position: 'absolute',
    right: 0,
    top: 0,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cross: { fontSize: 18, color: '#616161' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: theme.divider },
  body: { padding: PADDING },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  reason: {
    borderWidth: 1,
    borderColor: theme.primary,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  reasonSelected: { backgroundColor: theme.primary },
  reasonText: { color: theme.black, fontSize: 13, textAlign: 'center', paddingHorizontal: 4 },
  reasonTextSelected: { color: theme.white },
  field: { marginTop: 16 },
  input: {
    borderWidth: 1,
    borderColor: theme.outline,
    borderRadius: 6,
    minHeight: 76,
    maxHeight: 76,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 14,
    color: theme.black,
  },
  counter: { alignSelf: 'flex-end', color: theme.subText, fontSize: 12, marginTop: 4 },
  submit: {
    marginTop: 16,
    minHeight: 44,
    paddingVertical: 8,
    borderRadius: 6,
    backgroundColor: theme.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitPressed: { backgroundColor: theme.primaryDark },
  submitText: { color: theme.white, fontSize: 16 },
});
