import { memo, type ComponentType, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useGlobalNotifier } from '../common/GlobalNotifierContext';
import { theme } from '../common/theme';
import { useController } from '../common/useController';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { useBackToFirstTab } from '../navigation/useBackToFirstTab';
import { offstage } from '../platform/frame';
import type { LoadingStatus } from '../widgets/LoadingStatus';
import { LoadingView } from '../widgets/LoadingView';
import { MainScaffoldController, type TabIndex } from './MainScaffoldController';
import { BigShootPage, ConversationView, MinePage, preloadPages } from './pages';

/** The root screen: three tabs behind a bottom bar, each showing the latest configuration fetch. */
export function MainScaffold() {
  const notifier = useGlobalNotifier();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  // the pages' code comes while the start-up calls are waited for
  const scaffold = useController(
    () => new MainScaffoldController({ notifier, navigation }, preloadPages),
  );
  useBackToFirstTab(scaffold.currentIndex === 0, () => scaffold.select(0));

  const tab = (index: TabIndex, status: LoadingStatus, child: ReactNode) => (
    <View
      key={index}
      style={[styles.tab, scaffold.currentIndex !== index && offstage.hidden]}
      // the hidden tabs stay alive, out of sight and out of the screen reader's way
      importantForAccessibility={scaffold.currentIndex === index ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={scaffold.currentIndex !== index}
      testID={`tab-${index}`}
    >
      <LoadingView
        ref={(view) => scaffold.attachView(index, view)}
        status={status}
        onRetry={(view) => scaffold.retry(view)}
      >
        {child}
      </LoadingView>
    </View>
  );

  return (
    <View style={styles.page}>
      <View style={styles.body}>
        {TABS.map(({ status, Body }, index) =>
          tab(
            index as TabIndex,
            status(scaffold),
            scaffold.drawsBody(index as TabIndex) ? (
              <Body
                scaffold={scaffold}
                chatId={scaffold.recommendedCharacterId}
                bottomOffset={BAR_HEIGHT + insets.bottom}
              />
            ) : null,
          ),
        )}
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {TABS.map((item, index) => {
          const selected = scaffold.currentIndex === index;
          const color = selected ? theme.primary : GREY;
          return (
            <Pressable
              key={item.label}
              style={styles.item}
              onPress={() => scaffold.select(index as TabIndex)}
              accessibilityRole="tab"
              accessibilityLabel={item.label}
              aria-selected={selected}
            >
              <item.Icon color={color} />
              <Text style={[styles.label, { color }]}>{item.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const GREY = theme.greyText;
const BAR_HEIGHT = 56;

/** A house: a roof over a body with a door. */
function HouseIcon({ color }: { color: string }) {
  return (
    <View style={icons.box}>
      <View style={[icons.roof, { borderBottomColor: color }]} />
      <View style={[icons.house, { backgroundColor: color }]}>
        <View style={icons.door} />
      </View>
    </View>
  );
}

/** A stacked bar chart: three bars of different heights. */
function BarChartIcon({ color }: { color: string }) {
  return (
    <View style={[icons.box, icons.bars]}>
      {[12, 20, 16].map((h, i) => (
        <View key={i} style={[icons.bar, { height: h, backgroundColor: color }]}>
          <View style={[icons.barStack, { height: h / 3 }]} />
        </View>
      ))}
    </View>
  );
}

/** A person: head and shoulders. */
function PersonIcon({ color }: { color: string }) {
  return (
    <View style={icons.box}>
      <View style={[icons.head, { backgroundColor: color }]} />
      <View style={[icons.shoulders, { backgroundColor: color }]} />
    </View>
  );
}

interface TabBodyProps {
  scaffold: MainScaffoldController;
  /** The recommended character's id once a configuration fetch has succeeded. */
  chatId: number | null;
  /** The bottom bar's height with the safe-area inset below it. */
  bottomOffset: number;
}

/**
 * The first tab: the conversation with the configuration's recommended character, once known.
 * Drawn again only when its props change, not on every redraw of the scaffold (a second
 * configuration fetch at start, the other tabs' first drawing).
 */
const ChatTab = memo(function ChatTab({ scaffold, chatId, bottomOffset }: TabBodyProps) {
  // a new recommended character makes a new conversation
  return chatId === null ? null : (
    <View key={chatId} style={styles.fill} testID={`conversation-tab-${chatId}`}>
      <ConversationView
        characterId={chatId}
        embedded
        bottomOffset={bottomOffset}
        onSettled={scaffold.firstTabDone}
      />
    </View>
  );
});

/** The tabs in bar order: the bar's label and icon, the configuration outcome shown, the page. */
const TABS: readonly {
  label: string;
  Icon: ComponentType<{ color: string }>;
  status: (scaffold: MainScaffoldController) => LoadingStatus;
  Body: ComponentType<TabBodyProps>;
}[] = [
  { label: '对话', Icon: HouseIcon, status: (s) => s.chatStatus, Body: ChatTab },
  { label: '大人物', Icon: BarChartIcon, status: (s) => s.bigShotStatus, Body: BigShootPage },
  { label: '我的', Icon: PersonIcon, status: (s) => s.mimeStatus, Body: MinePage },
];

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.white },
  body: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill },
  bar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.hairline,
    backgroundColor: theme.white,
  },
  fill: { flex: 1 },
  item: { flex: 1, height: BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, marginTop: 2 },
});

const icons = StyleSheet.create({
  box: { width: 24, height: 24, alignItems: 'center', justifyContent: 'flex-end' },
  roof: {
    width: 0,
    height: 0,
    borderLeftWidth: 12,
    borderRightWidth: 12,
    borderBottomWidth: 9,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  house: { width: 17, height: 12, alignItems: 'center', justifyContent: 'flex-end' },
  door: { width: 5, height: 7, backgroundColor: theme.white },
  bars: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    paddingHorizontal: 2,
  },
  bar: { width: 5, borderTopLeftRadius: 1, borderTopRightRadius: 1, justifyContent: 'flex-start' },
  barStack: { backgroundColor: 'rgba(255,255,255,0.45)' },
  head: { width: 10, height: 10, borderRadius: 5, marginBottom: 2 },
  shoulders: { width: 20, height: 9, borderTopLeftRadius: 10, borderTopRightRadius: 10 },
});
