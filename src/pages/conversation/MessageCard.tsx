import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type ImageSourcePropType,
} from 'react-native';
import { theme } from '../../common/theme';
import { platform } from '../../platform';
import { NetworkImage, roles } from '../../platform/components';
import { LogUtils } from '../../utils/LogUtils';
import { ToastUtils } from '../../utils/ToastUtils';
import { CardReport } from './CardReport';
import { InputLoadingWidget } from './InputLoadingWidget';
import { MessageCardType } from './MessageCardType';
import { ReportSheet } from './ReportSheet';

export const SENDER_USER = 1;
export const SENDER_CHARACTER = 2;
export const USER_BUBBLE = '#BBA8A1';
export const CHARACTER_BUBBLE = '#F5DEB3';
export const COPIED_TEXT = '已复制';
export const COPY_FAILED_TEXT = '复制失败';

export interface MessageCardProps {
  /** The text shown. */
  content: string;
  /** The message's whole text, for copying and reporting, when more than is shown so far. */
  wholeText?: string;
  /** 1: the user's message; 2: the character's. */
  sender: number;
  /** URL of the character's picture ("" when none). */
  avatar: string;
  type: MessageCardType;
  onAvatarTap: () => void;
  onRetry: () => void;
  /**
   * The card's report, kept by the owner for each message so it outlives a recycled view; the
   * card makes its own otherwise. A list that recycles views must give it: a new report is how
   * the view knows it now shows another message.
   */
  report?: CardReport;
  /** Name for the avatar's label. */
  characterName?: string;
  /**
   * Whether the page showing the card is still mounted, for telling a report's success; while this
   * card's view is mounted by default, whatever message it shows meanwhile.
   */
  pageMounted?: () => boolean;
}

const defaultAvatar = require('../../../assets/default_avatar.png') as number;
const errorMark = require('../../../assets/error.png') as ImageSourcePropType;
const MENU_WIDTH = 96;
const MENU_ITEM_HEIGHT = 44;
const MENU_HEIGHT = MENU_ITEM_HEIGHT * 2;
const MENU_MARGIN = 8;
/** Between the pressed point and the menu's nearest edge: a fingertip's half width and more. */
const FINGER_GAP = 24;
/** How far from the pressed point the release of the opening press may land. */
const OPENING_SLOP = 24;

/** One message: avatar and bubble, the typing indicator, or the error bubble with its retry mark. */
export const MessageCard = memo(function MessageCard(props: MessageCardProps) {
  const { content, sender, avatar, type, onAvatarTap, onRetry, characterName } = props;
  const [ownReport] = useState(() => new CardReport());
  const report = props.report ?? ownReport;
  // the menu and the sheet keep the message they were opened for: a list may hand this view
  // another message while they are open
  const [menu, setMenu] = useState<{ at: { x: number; y: number }; target: Target } | null>(null);
  const [sheet, setSheet] = useState<Target | null>(null);
  const shown = useRef({ mounted: false, pageMounted: props.pageMounted });
  useLayoutEffect(() => {
    shown.current.pageMounted = props.pageMounted;
  });
  useEffect(() => {
    const state = shown.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);
  const isUser = sender === SENDER_USER;
  const targetNow = (): Target => ({ id: ++targets, answer: props.wholeText ?? content, report });
  // a list may have handed the view to another message since: the sheet is still this view's
  const sheetMounted = () => shown.current.pageMounted?.() ?? shown.current.mounted;

  const avatarView = (
    <Pressable
      onPress={onAvatarTap}
      accessibilityRole={roles.imageButton}
      accessibilityLabel={isUser ? '我的头像' : `${characterName ?? '角色'}的头像，查看简历`}
      style={styles.avatarBox}
    >
      {isUser ? (
        <Image source={defaultAvatar} style={styles.avatar} />
      ) : (
        <NetworkImage uri={avatar} fallback={defaultAvatar} style={styles.avatar} />
      )}
    </Pressable>
  );

  const onLongPress = (e: GestureResponderEvent) =>
    setMenu({ at: { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY }, target: targetNow() });

  const textBubble = (
    <Pressable
      // a plain tap takes no action of its own: it closes the keyboard like any tap beside a control
      onPress={() => Keyboard.dismiss()}
      onLongPress={onLongPress}
      // not a tab stop: a bubble is text, its actions are the screen reader's and the long press
      tabIndex={-1}
      android_ripple={{ color: 'rgba(0,0,0,0.08)' }}
      style={[styles.bubble, { backgroundColor: isUser ? USER_BUBBLE : CHARACTER_BUBBLE }]}
      accessibilityHint="长按可复制或举报"
      accessibilityActions={[
        { name: 'copy', label: '复制' },
        { name: 'longpress', label: '举报' },
      ]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'copy') void copyText(props.wholeText ?? content);
        else if (e.nativeEvent.actionName === 'longpress') setSheet(targetNow());
      }}
    >
      <Text style={styles.text} selectable={false}>
        {content}
      </Text>
    </Pressable>
  );

  let bubble;
  if (type === MessageCardType.loading) {
    bubble = (
      <View style={styles.loading}>
        <InputLoadingWidget width={40} height={40} />
      </View>
    );
  } else if (type === MessageCardType.error) {
    bubble = (
      <View style={styles.errorRow}>
        <View style={styles.shrink}>{textBubble}</View>
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          accessibilityLabel="重新发送"
          style={styles.mark}
        >
          <Image source={errorMark} style={styles.markImage} />
        </Pressable>
      </View>
    );
  } else {
    bubble = textBubble;
  }

  return (
    <View style={[styles.row, type === MessageCardType.loading && styles.centred]}>
      {isUser ? null : avatarView}
      <View style={[styles.bubbleArea, isUser ? styles.alignEnd : styles.alignStart]}>
        {bubble}
      </View>
      {isUser ? avatarView : null}
      {menu ? (
        <CardMenu
          at={menu.at}
          onClose={() => setMenu(null)}
          onCopy={() => {
            setMenu(null);
            void copyText(menu.target.answer);
          }}
          onReport={() => {
            setMenu(null);
            setSheet(menu.target);
          }}
        />
      ) : null}
      {sheet ? (
        <ReportSheet
          key={sheet.id}
          visible
          answer={sheet.answer}
          report={sheet.report}
          mounted={sheetMounted}
          // only this sheet: another may have been opened since
          onClose={() => setSheet((open) => (open?.id === sheet.id ? null : open))}
        />
      ) : null}
    </View>
  );
});

/** The message a menu or a sheet was opened for. */
interface Target {
  id: number;
  answer: string;
  report: CardReport;
}

let targets = 0;

async function copyText(text: string): Promise<void> {
  try {
    await platform.clipboard.setText(text);
    ToastUtils.showToast(COPIED_TEXT);
  } catch (error) {
    LogUtils.e(error);
    ToastUtils.showToast(COPY_FAILED_TEXT);
  }
}

/**
 * The pop-up menu beside the pressed point, within the screen: copy and report. It opens while
 * the finger is still down, so nothing of it may lie under the finger: where the finger lifts,
 * a browser taps (the menu's backdrop, which ignores that tap).
 */
function CardMenu({
  at,
  onClose,
  onCopy,
  onReport,
}: {
  at: { x: number; y: number };
  onClose: () => void;
  onCopy: () => void;
  onReport: () => void;
}) {
  const { width, height } = useWindowDimensions();
  const { left, top } = menuPlace(at, width, height);
  // a press that began on the backdrop since the menu opened: only then is a tap there its own
  const pressedSinceOpen = useRef(false);
  const onBackdrop = (e: GestureResponderEvent) => {
    const { pageX, pageY } = e.nativeEvent;
    const openingRelease =
      !pressedSinceOpen.current && Math.hypot(pageX - at.x, pageY - at.y) <= OPENING_SLOP;
    if (!openingRelease) onClose();
  };
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label="消息菜单"
    >
      {/* beside the menu, not around it: a control inside a control is one control to a reader */}
      <Pressable
        style={StyleSheet.absoluteFill}
        onPressIn={() => (pressedSinceOpen.current = true)}
        onPress={onBackdrop}
        accessibilityLabel="关闭菜单"
        accessibilityRole="button"
      />
      <View
        style={[styles.menu, { left, top }]}
        accessibilityRole="menu"
        aria-label="消息菜单"
        testID="card-menu"
      >
        {(
          [
            ['复制', onCopy],
            ['举报', onReport],
          ] as const
        ).map(([label, onPress]) => (
          <Pressable
            key={label}
            onPress={onPress}
            style={({ pressed }) => [styles.menuItem, pressed && styles.menuItemPressed]}
            accessibilityRole="menuitem"
            accessibilityLabel={label}
          >
            <Text style={styles.menuText}>{label}</Text>
          </Pressable>
        ))}
      </View>
    </Modal>
  );
}

/**
 * Above the finger, centred on it (the hand is below it), or below it where there is no room
 * above; kept a margin inside the screen.
 */
function menuPlace(
  at: { x: number; y: number },
  width: number,
  height: number,
): { left: number; top: number } {
  const left = clamp(at.x - MENU_WIDTH / 2, MENU_MARGIN, width - MENU_WIDTH - MENU_MARGIN);
  const above = at.y - FINGER_GAP - MENU_HEIGHT;
  const top =
    above >= MENU_MARGIN
      ? above
      : clamp(at.y + FINGER_GAP, MENU_MARGIN, height - MENU_HEIGHT - MENU_MARGIN);
  return { left, top };
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  centred: { alignItems: 'center' },
  // 48 to the finger around the 40 drawn: the web applies no hitSlop
  avatarBox: {
    width: 48,
    height: 48,
    margin: -4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { width: 40, height: 40, borderRadius: 20, overflow: 'hidden' },
  bubbleArea: { flex: 1, marginHorizontal: 8 },
  alignStart: { alignItems: 'flex-start' },
  alignEnd: { alignItems: 'flex-end' },
  bubble: { borderRadius: 10, paddingHorizontal: 12, paddingVertical: 9, maxWidth: '100%' },
  text: { fontSize: 15, lineHeight: 22, color: theme.ink },
  loading: { height: 40, justifyContent: 'center' },
  errorRow: { flexDirection: 'row', alignItems: 'flex-end', maxWidth: '100%' },
  shrink: { flexShrink: 1 },
  // a 48 target with the 20 mark drawn 6 beside the bubble and 2 above its bottom
  mark: {
    width: 48,
    height: 48,
    marginLeft: -8,
    marginBottom: -12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markImage: { width: 20, height: 20 },
  menu: {
    position: 'absolute',
    width: MENU_WIDTH,
    backgroundColor: theme.white,
    borderRadius: 4,
    elevation: 8,
    shadowColor: theme.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  menuItem: { height: MENU_ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  menuItemPressed: { backgroundColor: theme.panel },
  menuText: { fontSize: 15, color: theme.ink },
});
