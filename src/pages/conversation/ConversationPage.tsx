import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { theme } from '../../common/theme';
import { useController } from '../../common/useController';
import type { ConversationConversations } from '../../model/ConversationEntity';
import type { PageProps } from '../../navigation/RouteParams';
import { useAppNavigation } from '../../navigation/useAppNavigation';
import { platform } from '../../platform';
import { KeyboardStickyView, MeasuredView, SendingTextInput } from '../../platform/components';
import { LogUtils } from '../../utils/LogUtils';
import { AppOverlay } from '../../widgets/AppOverlay';
import { useGestureHandler } from '../../widgets/gestureHandler';
import { LoadingStatus } from '../../widgets/LoadingStatus';
import { LoadingView } from '../../widgets/LoadingView';
import { LottieView, type LottieAnimation } from '../../widgets/LottieView';
import {
  OLDER_MESSAGES_HEADER_TEXTS,
  RefreshList,
  type RefreshListHandle,
} from '../../widgets/RefreshList';
import { easeOut } from '../../widgets/scrollAnimation';
import { TitleBar } from '../../widgets/TitleBar';
import { CardReport } from './CardReport';
import { ChatAudioMask } from './ChatAudioMask';
import { ConversationController } from './ConversationController';
import { MessageCard, SENDER_CHARACTER, SENDER_USER } from './MessageCard';
import { MessageCardType } from './MessageCardType';
import { SuggestedQuestions } from './SuggestedQuestions';
import { VoiceInputFlow } from './VoiceInputFlow';

export const VIDEO_MAX_HEIGHT = 240;
export const TALK_TEXT = '长按对话';
export const INPUT_HINT = '输入对话内容';
const SCROLL_TO_END_MS = 300;
const LINE_HEIGHT = 20;
const INPUT_BORDER = 1;
const MAX_LINES = 5;
const TALK_FONT_SIZE = 15;

const voice = require('../../../assets/voice.json') as LottieAnimation;

export interface ConversationViewProps {
  characterId: number;
  /** Inside the main scaffold's first tab: no back control. */
  embedded?: boolean;
  /**
   * Height between the screen's bottom edge and the input bar while the keyboard is closed (the
   * scaffold's bottom bar when embedded); the bar rises by the keyboard's height less this.
   * Defaults to the bottom safe-area inset of a pushed page, 0 when embedded.
   */
  bottomOffset?: number;
  /** Called once the conversation has left its first load, shown or failed. */
  onSettled?: () => void;
}

/** The conversation pushed from the catalogue. */
export function ConversationPage({ route }: PageProps<'ConversationPage'>) {
  return <ConversationView characterId={route.params.id} />;
}

/** The conversation with one character: title bar, video, messages, and the input bar. */
export function ConversationView({
  characterId,
  embedded = false,
  bottomOffset,
  onSettled,
}: ConversationViewProps) {
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const { width, fontScale } = useWindowDimensions();
  // the body's height once laid out: the video gives way to the list on a short screen
  const [bodyHeight, setBodyHeight] = useState(0);
  const list = useRef<RefreshListHandle>(null);
  const reports = useRef(new WeakMap<ConversationConversations, CardReport>());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const pageMounted = useCallback(() => mounted.current, []);
  const c = useController(() => {
    let frameAsked = false;
    return new ConversationController(characterId, {
      // after the next frame, once the list has laid out what was just added; no list once
      // unmounted. The asks of one frame make one scroll.
      scrollToEnd: () => {
        if (frameAsked) return;
        frameAsked = true;
        requestAnimationFrame(() => {
          frameAsked = false;
          try {
            list.current?.animateToEnd(SCROLL_TO_END_MS, easeOut);
          } catch (error) {
            LogUtils.e(error);
          }
        });
      },
    });
  }, [characterId]);
  const flow = useController(
    () =>
      new VoiceInputFlow({ navigation, stopSpeech: () => c.stopSpeech() }, (text) =>
        c.submitRecognised(text),
      ),
    [c, navigation],
  );

  const gestures = useGestureHandler();
  const talkGesture = useMemo(
    () =>
      gestures?.Gesture.Pan()
        .minDistance(0)
        .runOnJS(true)
        .withTestId('talk-button')
        .onBegin(() => void flow.onPressStart())
        .onUpdate((e) => flow.onMove(e.y))
        .onFinalize(() => void flow.onRelease()),
    [flow, gestures],
  );

  const reportOf = useCallback((m: ConversationConversations) => {
    let report = reports.current.get(m);
    if (!report) {
      report = new CardReport();
      reports.current.set(m, report);
    }
    return report;
  }, []);

  const renderItem = useCallback(
    ({ item }: { item: ConversationConversations }) => {
      const isUser = item.role === 'user';
      const character = c.character;
      return (
        <MessageCard
          content={c.shownText(item)}
          wholeText={item.content}
          sender={isUser ? SENDER_USER : SENDER_CHARACTER}
          avatar={character?.avatar ?? ''}
          characterName={character?.name}
          type={cardType(item.type)}
          report={reportOf(item)}
          pageMounted={pageMounted}
          onAvatarTap={() => {
            if (!isUser && c.character)
              void navigation.push('ResumePage', { character: c.character });
          }}
          onRetry={() => c.onRetryCard(item)}
        />
      );
    },
    [c, navigation, reportOf, pageMounted],
  );

  const settled = c.loadingStatus !== LoadingStatus.loading;
  useEffect(() => {
    if (settled) onSettled?.();
  }, [settled, onSettled]);

  const title = c.videoReady && c.character ? c.character.name : '';
  const muted = c.muted;
  const starting = c.startingQuestions;
  const talkButton = (
    <View
      // never narrower than its label: the field gives way first
      style={[styles.talk, { minWidth: TALK_TEXT.length * TALK_FONT_SIZE * fontScale + 24 }]}
      accessible
      accessibilityRole="button"
      accessibilityLabel={TALK_TEXT}
      accessibilityHint="按住说话，上滑取消"
      testID="talk-button"
    >
      <Text style={styles.talkText}>{TALK_TEXT}</Text>
    </View>
  );

  return (
    <View style={styles.page}>
      {/* a tap that no control takes closes the keyboard, here as everywhere on the screen */}
      <Pressable
        onPress={() => Keyboard.dismiss()}
        accessible={false}
        tabIndex={-1}
        testID="title-bar"
      >
        <TitleBar
          title={title}
          onBack={embedded ? undefined : () => navigation.pop()}
          right={
            <LottieView
              source={voice}
              playing={c.voiceAnimation.isAnimating}
              style={[styles.voice, muted && styles.voiceMuted]}
              onLoaded={(ms) => c.voiceAnimation.setDuration(ms)}
              // the animation's player is large; it waits until the conversation is on screen
              deferPlayer={!settled}
              onPress={() => c.onMuteTapped()}
              accessibilityLabel={muted ? '取消静音' : '静音'}
              testID="mute-switch"
            />
          }
        />
      </Pressable>
      <Pressable
        style={styles.body}
        onPress={() => Keyboard.dismiss()}
        accessible={false}
        tabIndex={-1}
      >
        <LoadingView status={c.loadingStatus} onRetry={(view) => c.onLoadRetry(view)}>
          <MeasuredView style={styles.body} onHeight={setBodyHeight} testID="conversation-body">
            <VideoArea c={c} width={width} maxHeight={videoMaxHeight(bodyHeight)} />
            <View style={styles.body}>
              <RefreshList<ConversationConversations>
                ref={list}
                data={c.messages}
                keyExtractor={(m) => c.keyOf(m)}
                renderItem={renderItem}
                extraData={c.version}
                onRefresh={async () => ((await c.onPullDown()) ? 'completed' : 'failed')}
                headerTexts={OLDER_MESSAGES_HEADER_TEXTS}
                refreshActionLabel="加载更早的消息"
                startAtEnd
                testID="message-list"
              />
              {starting ? (
                <SuggestedQuestions
                  name={c.character?.name ?? ''}
                  questions={starting}
                  onAsk={(question) => {
                    Keyboard.dismiss();
                    c.onSubmit(question);
                  }}
                />
              ) : null}
            </View>
          </MeasuredView>
        </LoadingView>
      </Pressable>
      <KeyboardStickyView
        offset={{ closed: 0, opened: bottomOffset ?? (embedded ? 0 : insets.bottom) }}
      >
        <View
          style={[styles.inputBar, { paddingBottom: 8 + (embedded ? 0 : insets.bottom) }]}
          testID="input-bar"
        >
          {/* the bar's free area, behind the field and the button: an ancestor would take their touches */}
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => Keyboard.dismiss()}
            accessible={false}
            tabIndex={-1}
            testID="input-bar-free-area"
          />
          <SendingTextInput
            value={c.inputText}
            onChangeText={(text) => c.onTextChanged(text)}
            onSubmitEditing={() => c.onSendKey()}
            onFocus={() => c.onFocusChanged(true)}
            onBlur={() => c.onFocusChanged(false)}
            placeholder={INPUT_HINT}
            placeholderTextColor={theme.subText}
            returnKeyType="send"
            enterKeyHint="send"
            style={[
              styles.input,
              {
                width: c.inputWidth,
                // lines are taller with large text
                minHeight: LINE_HEIGHT * fontScale + 16 + INPUT_BORDER * 2,
                maxHeight: LINE_HEIGHT * fontScale * MAX_LINES + 16 + INPUT_BORDER * 2,
              },
            ]}
            accessibilityLabel={INPUT_HINT}
            testID="question-input"
          />
          {gestures && talkGesture ? (
            <gestures.GestureDetector gesture={talkGesture}>{talkButton}</gestures.GestureDetector>
          ) : (
            talkButton
          )}
        </View>
      </KeyboardStickyView>
      {flow.recordOverlay ? (
        <AppOverlay>
          <ChatAudioMask recordingState={flow.recordingState} />
        </AppOverlay>
      ) : null}
    </View>
  );
}

/**
 * The video's greatest height: 240, or half the body when that is less (large text, a small or
 * zoomed screen), so that the messages keep the other half.
 */
export function videoMaxHeight(bodyHeight: number): number {
  return bodyHeight > 0 ? Math.min(VIDEO_MAX_HEIGHT, Math.floor(bodyHeight / 2)) : VIDEO_MAX_HEIGHT;
}

/** The character's video at its own aspect ratio, at most `maxHeight` high; a spinner until it is ready. */
function VideoArea({
  c,
  width,
  maxHeight,
}: {
  c: ConversationController;
  width: number;
  maxHeight: number;
}) {
  const ctl = c.videoController;
  if (!c.videoReady || !ctl) {
    return (
      <View style={[styles.video, { height: maxHeight }]} testID="video-area">
        <ActivityIndicator color={theme.primary} accessibilityLabel="视频加载中" />
      </View>
    );
  }
  const size = c.videoSize;
  const aspect = size && size.width > 0 && size.height > 0 ? size.width / size.height : 3 / 4;
  const height = Math.min(maxHeight, width / aspect);
  return (
    <View style={[styles.video, { height }]} testID="video-area">
      <platform.video.Surface
        controller={ctl}
        style={{ width: height * aspect, height }}
        accessibilityLabel={`${c.character?.name ?? ''}的视频`}
      />
    </View>
  );
}

function cardType(type: number): MessageCardType {
  return type === MessageCardType.error || type === MessageCardType.loading
    ? type
    : MessageCardType.text;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.background },
  body: { flex: 1 },
  // the animation drawn 32 wide in a 48 target (the web applies no hitSlop)
  voice: { width: 48, height: 48, padding: 8, margin: -8 },
  voiceMuted: { opacity: 0.5 },
  video: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingTop: 8,
    backgroundColor: theme.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.divider,
  },
  input: {
    // drawn above the bar's free area (a browser paints a text area below positioned boxes)
    position: 'relative',
    // narrower than its width when the talk button needs the room (large text, a narrow screen)
    flexShrink: 1,
    minWidth: 0,
    borderWidth: INPUT_BORDER,
    borderColor: theme.outline,
    borderRadius: 18,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    color: theme.ink,
    textAlignVertical: 'center',
  },
  talk: {
    flex: 1,
    minHeight: 40,
    paddingVertical: 6,
    marginLeft: 10,
    borderRadius: 20,
    backgroundColor: theme.primary,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: theme.black,
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  talkText: { color: theme.white, fontSize: TALK_FONT_SIZE, textAlign: 'center' },
});
