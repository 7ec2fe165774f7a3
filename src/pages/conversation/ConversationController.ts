import type { BaseBean } from '../../api/BaseBean';
import { Character } from '../../api/Character';
import { Conversation } from '../../api/Conversation';
import { SSe } from '../../api/sse/SSe';
import { SentenceCutter } from '../../api/tts/SentenceCutter';
import { Controller, type Timers } from '../../common/Controller';
import { CustomCacheManager } from '../../common/CustomCacheManager';
import { Config } from '../../config';
import type { CharacterList } from '../../model/CharacterEntity';
import type { ConversationDataEntity } from '../../model/ConversationDataEntity';
import { ConversationConversations, type ConversationEntity } from '../../model/ConversationEntity';
import { platform } from '../../platform';
import type { ConnectivityKind, VideoController, VideoSize } from '../../platform/ports';
import { PlayStatus } from '../../player/PlayStatus';
import type { PlayHooks } from '../../player/SpokenAnswer';
import { TTSPlayer, type SpeechInProgress } from '../../player/TTSPlayer';
import { isOnline } from '../../utils/connectivity';
import { LogUtils } from '../../utils/LogUtils';
import { ToastUtils } from '../../utils/ToastUtils';
import { LoadingStatus } from '../../widgets/LoadingStatus';
import type { LoadingViewHandle } from '../../widgets/LoadingView';
import { sentencesToSay, spokenPart, withChunk } from './answerLimits';
import { characterCount, limitInput } from './inputLimits';
import { MessageCardType } from './MessageCardType';
import { VoiceAnimation } from './VoiceAnimation';

export const ANSWER_ERROR_TEXT = '系统出了一点问题，点击旁边的按钮让我重新和你对话吧';
export const INPUT_WIDTH = 120;
export const INPUT_WIDTH_FOCUSED = 240;
const MAX_STARTING_QUESTIONS = 3;
/** Chunks may come faster than the screen is drawn: one scroll for those of one frame. */
const FRAME_MS = 16;

/** What the controller needs of the screen beyond redrawing it. */
export interface ConversationHost {
  /** Animate the message list to its end (300 ms, ease-out); nothing while the list is not shown. */
  scrollToEnd(): void;
}

export interface ConversationOptions {
  timers?: Timers;
}

/** A question whose answer is being written into its own card. */
interface Turn {
  card: ConversationConversations;
  question: string;
  /** Per-sentence speech: the sentences cut from the stream, and the speech they go to. */
  cutter: SentenceCutter | null;
  speech: SpeechInProgress | null;
  /** How much of the answer went to its speech, which says no more than one answer may. */
  spokenLength: number;
  /** The speech has ended or will not be: the card shows its whole text from now on. */
  speechOver: boolean;
}

/** A question made on this device and the card of its answer. */
interface Asked {
  question: ConversationConversations;
  card: ConversationConversations;
  /** Set once its answer finished, which is when the service has stored both: a running count. */
  finished?: number;
}

/** A history page asked for, and `finishedCount` at that moment. */
interface PageRequest {
  finishedBefore: number;
  bean: Promise<BaseBean<ConversationEntity> | null>;
}

/**
 * The conversation with one character: the character with its video and voice, the history page
 * by page, questions streamed into their own answer cards, speech in step with the video, muting,
 * and what is released when the screen closes.
 */
export class ConversationController extends Controller {
  readonly characterId: number;
  messages: ConversationConversations[] = [];
  /** The input field's text. */
  inputText = '';
  inputWidth = INPUT_WIDTH;
  focused = false;
  page = 1;
  character: CharacterList | null = null;
  videoReady = false;
  videoSize: VideoSize | null = null;
  readonly maxLength = 200;
  /** The typed question, as last accepted from the field. */
  content = '';
  loadingStatus: LoadingStatus = LoadingStatus.loading;
  muted = false;
  readonly voiceAnimation = new VoiceAnimation();

  private _videoCtl: VideoController | null = null;
  private _player: TTSPlayer | null = null;
  private started = false;
  private historyLoaded = false;
  private historyLoading: Promise<number> | null = null;
  private characterLoading: Promise<boolean> | null = null;
  private videoLoading: Promise<void> | null = null;
  private readonly keys = new WeakMap<ConversationConversations, string>();
  private nextKey = 1;
  /** The live question of each answer card; a retried card gets a new turn. */
  private readonly turns = new Map<ConversationConversations, Turn>();
  /** Questions asked here, by their question message and by their card. */
  private readonly asked = new Map<ConversationConversations, Asked>();
  private finishedCount = 0;
  /** Cards whose text is being shown as it is spoken: how much of it is shown. */
  private readonly revealed = new Map<ConversationConversations, number>();
  /** `finishedCount` when the last page merged was asked for. */
  private finishedAtLastPage = 0;
  private chunkScrollPending = false;

  constructor(
    characterId: number,
    private readonly host: ConversationHost,
    options: ConversationOptions = {},
  ) {
    super(options.timers);
    this.characterId = characterId;
  }

  /** Starts the load and listens to connectivity; call once, after the screen is shown. */
  override start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.own(this.voiceAnimation.subscribe(() => this.redraw()));
    // the video is looked up in the cache once the character names it
    CustomCacheManager.warmUp();
    void this.getData();
    this.own(platform.connectivity.subscribe((kind) => this.onConnectivityChanged(kind)));
  }

  get player(): TTSPlayer | null {
    return this._player;
  }

  get videoController(): VideoController | null {
    return this._videoCtl;
  }

  /**
   * While the history is known to be empty: the character's questions to start with (at most
   * three, possibly none). Null once anything is shown, or before the history has loaded.
   */
  get startingQuestions(): string[] | null {
    if (!this.historyLoaded || this.messages.length > 0 || !this.character) return null;
    const own = (this.character.suggestedQuestions ?? []).filter((q) => q.trim() !== '');
    // a service without the field (or with none in it) still leaves something to tap
    const questions = own.length > 0 ? own : generalQuestions(this.character.name);
    return questions.slice(0, MAX_STARTING_QUESTIONS);
  }

  /** The text a card shows: while its answer is spoken sentence by sentence, what has been said. */
  shownText(message: ConversationConversations): string {
    const shown = this.revealed.get(message);
    return shown === undefined ? message.content : message.content.slice(0, shown);
  }

  /** A key for the list that stays with the message. */
  keyOf(message: ConversationConversations): string {
    let key = this.keys.get(message);
    if (!key) {
      key = `m${this.nextKey++}`;
      this.keys.set(message, key);
    }
    return key;
  }

  /** Loads the character, then (once) the first history page. */
  async getData(): Promise<void> {
    // the page needs only the character's id: asked for alongside the character, taken in after it
    const early = this.historyLoaded || this.historyLoading ? undefined : this.askPage(1);
    const ok = await this.getCharacterData();
    if (ok && !this.historyLoaded) void this.loadFirstHistory(early);
  }

  /** Loads the character, its video and its voice; true when the history may be loaded. */
  getCharacterData(): Promise<boolean> {
    this.characterLoading ??= this.loadCharacter().finally(() => {
      this.characterLoading = null;
    });
    return this.characterLoading;
  }

  /** Fetches the video through the cache and prepares it, silent, looping and paused. */
  async initVideo(url: string | null | undefined): Promise<void> {
    if (!url || this.videoReady) return;
    this.videoLoading ??= this.prepareVideo(url).finally(() => {
      this.videoLoading = null;
    });
    return this.videoLoading;
  }

  /**
   * Loads history page `page` before the messages; the number of messages on it, or -1. `asked`:
   * that page, already asked for.
   */
  async requestMsgList(asked?: PageRequest): Promise<number> {
    const first = this.page === 1;
    const { finishedBefore, bean: answer } = asked ?? this.askPage(this.page);
    try {
      const bean = await answer;
      if (!bean) throw new Error(`history page ${this.page} was refused`);
      const page = bean.data.conversations;
      if (this.disposed) return -1;
      const older = [...page].reverse().filter(hasRole);
      for (const m of older) m.type = MessageCardType.text;
      for (const m of this.messages) {
        // answers still being written and error cards with their retry keep their type
        if (!this.turns.has(m)) m.type = MessageCardType.text;
      }
      this.messages = first
        ? this.withNewestPage(older, finishedBefore)
        : this.withOlderPage(older, 2 * (this.finishedCount - this.finishedAtLastPage));
      this.finishedAtLastPage = finishedBefore;
      if (first) this.historyLoaded = true;
      this.redraw();
      return page.length;
    } catch (error) {
      LogUtils.e(String(error));
      return -1;
    }
  }

  /** The list was pulled down: the page before. False when it failed (`page` stays as it was). */
  async onPullDown(): Promise<boolean> {
    // the newest page comes first: a pull before it ever loaded asks for it again
    if (!this.historyLoaded) return (await this.loadFirstHistory()) !== -1;
    this.page += 1;
    const count = await this.requestMsgList();
    if (count === -1) {
      this.page -= 1;
      return false;
    }
    return true;
  }

  /** Every change of the field: line breaks removed, at most `maxLength` characters. */
  onTextChanged(text: string): void {
    if (this.disposed) return;
    const accepted = limitInput(text, this.maxLength);
    this.inputText = accepted;
    this.content = accepted;
    if (characterCount(accepted) >= this.maxLength)
      ToastUtils.showToast(`消息不能超过${this.maxLength}个字`);
    this.redraw();
  }

  /** The keyboard's send key. */
  onSendKey(): void {
    this.onSubmit(this.content);
  }

  /** A recognised utterance: it goes into the field and is sent. */
  submitRecognised(text: string): void {
    if (this.disposed) return;
    this.inputText = text;
    this.content = text;
    this.onSubmit(text);
  }

  /** Sends a question; its answer streams into the loading card made for it. */
  onSubmit(text: string): void {
    const question = text.trim();
    if (!question || this.disposed) return;
    this.inputText = '';
    this.content = '';
    const asked = this.appendMessage(question, 'user');
    const card = this.appendMessage('', 'assistant', MessageCardType.loading);
    const entry: Asked = { question: asked, card };
    this.asked.set(asked, entry);
    this.asked.set(card, entry);
    this.redraw();
    this.scrollToBottom();
    this.ask(card, question);
  }

  appendMessage(
    content: string,
    role: string,
    messsageType: MessageCardType = MessageCardType.text,
  ): ConversationConversations {
    const message = new ConversationConversations();
    message.content = content;
    message.role = role;
    message.type = messsageType;
    this.messages.push(message);
    return message;
  }

  /** Gives the last message a new type and text. */
  reuseLoadingMessage(type: MessageCardType, content: string): void {
    const last = this.messages[this.messages.length - 1];
    if (last) this.updateCard(last, type, content);
    else this.redraw();
  }

  /** Drops the last message. */
  resetStatus(): void {
    const last = this.messages.pop();
    if (last) this.forget(last);
    this.redraw();
    if (this.messages.length > 0) this.scrollToBottom();
  }

  scrollToBottom(): void {
    if (!this.disposed) this.host.scrollToEnd();
  }

  /** The error mark of an answer card: the same question is asked again into that card. */
  onRetryCard(card: ConversationConversations): void {
    const turn = this.turns.get(card);
    if (
      this.disposed ||
      !turn ||
      card.type !== MessageCardType.error ||
      !this.messages.includes(card)
    )
      return;
    this.updateCard(card, MessageCardType.loading, '');
    this.ask(card, turn.question);
  }

  /** The load-state view's reload: the load runs again; the view shows its spinner meanwhile. */
  onLoadRetry(view: LoadingViewHandle): void {
    void this.getData();
    view.updateStatus(LoadingStatus.loading);
  }

  /** Just before the speech of an answer begins (its card was revealed just before). */
  async audioPlayStart(): Promise<void> {
    if (this.disposed) return;
    this._videoCtl?.setVolume(0);
    this._videoCtl?.play();
    // muted speech runs like unmuted speech, animation included
    this.voiceAnimation.reset();
    this.voiceAnimation.repeat();
  }

  /** The speech has played to its end. */
  audioPlayStop(): void {
    if (this.disposed) return;
    this._videoCtl?.seekToStart();
    this._videoCtl?.pause();
    this.voiceAnimation.stop();
  }

  /**
   * The user talks over the figure: its speech stops (its own end), and answers still waiting for
   * theirs are shown without it.
   */
  stopSpeech(): void {
    if (!this.disposed) this._player?.stop();
  }

  /** The speaking animation in the title bar doubles as the mute switch. */
  onMuteTapped(): void {
    if (this.disposed) return;
    this.muted = !this.muted;
    this._player?.setMuteStatus(this.muted);
    if (this.voiceAnimation.isAnimating) {
      this.voiceAnimation.stop();
    } else if (this._player?.playStatus === PlayStatus.Playing) {
      this.voiceAnimation.reset();
      this.voiceAnimation.repeat();
    }
    this.redraw();
  }

  onFocusChanged(focused: boolean): void {
    if (this.disposed) return;
    this.focused = focused;
    if (focused) {
      this.later(300, () => this.scrollToBottom());
      this.inputWidth = INPUT_WIDTH_FOCUSED;
    } else {
      this.inputWidth = INPUT_WIDTH;
    }
    this.redraw();
  }

  onConnectivityChanged(kind: ConnectivityKind): void {
    if (this.disposed || !isOnline(kind)) return;
    // only what failed is loaded again: history already merged is not merged a second time
    if (this.loadingStatus !== LoadingStatus.loading_suc) void this.getData();
    else if (!this.historyLoaded) void this.loadFirstHistory();
  }

  /** The screen closes: nothing that arrives later touches it or what it released. */
  protected override onDispose(): void {
    this.voiceAnimation.dispose();
    this._videoCtl?.release();
    this._videoCtl = null;
    this._player?.dispose();
    this._player = null;
    this.turns.clear();
    this.asked.clear();
    this.revealed.clear();
  }

  private async loadCharacter(): Promise<boolean> {
    try {
      const bean = await Character.getApi(this.characterId);
      if (!bean) throw new Error(`character ${this.characterId} could not be loaded`);
      if (this.disposed) return false;
      if (this.loadingStatus === LoadingStatus.loading_suc) return true;
      if (!bean.hasData) {
        this.loadingStatus = LoadingStatus.loading_suc_but_empty;
        this.redraw();
        return false;
      }
      // a character loaded before whose video failed is prepared again
      const character = this.character ?? bean.data;
      this.character = character;
      await this.initVideo(character.video);
      if (this.disposed) return false;
      const tts = character.tts;
      this._player ??= new TTSPlayer(
        tts.appId,
        tts.token,
        tts.audioType,
        () => void this.audioPlayStart(),
        () => this.audioPlayStop(),
      );
      if (this.muted) this._player.setMuteStatus(true);
      this.loadingStatus = LoadingStatus.loading_suc;
      this.redraw();
      return true;
    } catch (error) {
      LogUtils.e(String(error));
      if (!this.disposed) {
        this.loadingStatus = LoadingStatus.error;
        this.redraw();
      }
      return false;
    }
  }

  private async prepareVideo(url: string): Promise<void> {
    const file = await new CustomCacheManager().getSingleFile(url);
    if (this.disposed) return;
    const ctl = platform.video.create();
    let size: VideoSize | null;
    try {
      size = await ctl.load(file);
    } catch (error) {
      ctl.release();
      throw error;
    }
    if (this.disposed) {
      ctl.release();
      return;
    }
    ctl.setLooping(true);
    ctl.setVolume(0);
    this._videoCtl = ctl;
    this.videoSize = size;
    this.videoReady = true;
  }

  /**
   * The newest page takes the place of everything shown before it: questions asked here whose
   * answers the service had stored when the page was asked for are on it (their own cards stand
   * in for its copies); those still open, failed, or finished since then follow it.
   */
  private withNewestPage(
    page: ConversationConversations[],
    finishedBefore: number,
  ): ConversationConversations[] {
    const merged = [...page];
    const local = this.messages.filter((m) => this.asked.has(m));
    const stored = local.filter((m) => this.asked.get(m)!.finished !== undefined);
    const placed = new Set<ConversationConversations>();
    let end = merged.length - 1;
    for (let i = stored.length - 1; i >= 0; i--) {
      let k = end;
      while (k >= 0 && !sameMessage(merged[k], stored[i])) k--;
      if (k < 0) continue;
      merged[k] = stored[i];
      placed.add(stored[i]);
      end = k - 1;
    }
    const after = local.filter((m) => {
      if (placed.has(m)) return false;
      const finished = this.asked.get(m)!.finished;
      // stored before the page was asked for but not on it: on an older page
      return finished === undefined || finished > finishedBefore;
    });
    for (const m of this.messages) if (!placed.has(m) && !after.includes(m)) this.forget(m);
    return [...merged, ...after];
  }

  /**
   * An older page goes before the messages. Each question stored since the last page moves the
   * pages on by its two messages, so as many of this page's newest may already be shown: those
   * are left out.
   */
  private withOlderPage(
    page: ConversationConversations[],
    shift: number,
  ): ConversationConversations[] {
    let overlap = Math.min(page.length, this.messages.length, shift);
    while (
      overlap > 0 &&
      !page.slice(page.length - overlap).every((m, i) => sameMessage(m, this.messages[i]))
    ) {
      overlap--;
    }
    return [...page.slice(0, page.length - overlap), ...this.messages];
  }

  /** Asks for history page `page`; what it answers is read by `requestMsgList`. */
  private askPage(page: number): PageRequest {
    const bean = Conversation.list(this.characterId, page);
    // read later, or never when the character fails to load
    bean.catch(() => undefined);
    return { finishedBefore: this.finishedCount, bean };
  }

  private loadFirstHistory(early?: PageRequest): Promise<number> {
    this.page = 1;
    this.historyLoading ??= this.requestMsgList(early).then((count) => {
      this.historyLoading = null;
      if (count !== -1) this.historyLoaded = true;
      return count;
    });
    return this.historyLoading;
  }

  private ask(card: ConversationConversations, question: string): void {
    const perSentence = Config.speechTiming === 'per-sentence';
    const turn: Turn = {
      card,
      question,
      cutter: perSentence ? new SentenceCutter() : null,
      speech: null,
      spokenLength: 0,
      speechOver: false,
    };
    this.turns.set(card, turn);
    // each stream writes only into its own card, and only while that card is still its own
    const live = () => !this.disposed && this.turns.get(card) === turn;
    // the speech's connection is opened while the answer streams, so that only its request waits
    // for the answer's end; once per question, since every handshake counts against the service
    this._player?.prepare();
    SSe.sendMsg(
      this.characterId,
      question,
      () => {},
      (envelope) => {
        if (live()) this.answerFailed(card, envelope);
      },
      () => {
        if (live()) this.answerFinished(card, turn);
      },
      (envelope) => {
        if (!live() || card.type === MessageCardType.error) return;
        const content = withChunk(
          card.content,
          (envelope.hasData ? envelope.data.answer : null) ?? '',
        );
        if (content === card.content) return;
        const chunk = content.slice(card.content.length);
        card.content = content;
        if (turn.cutter) this.speakSentences(turn, turn.cutter.push(chunk));
        // a card already shown whole (its speech is over) grows with the stream
        if (card.type === MessageCardType.text && !this.revealed.has(card)) this.redraw();
        this.scrollWithChunks();
      },
    );
  }

  /** The stream's complete sentences go to the answer's speech, begun with the first. */
  private speakSentences(turn: Turn, sentences: string[]): void {
    const player = this._player;
    if (sentences.length === 0 || !player || turn.speechOver) return;
    turn.speech ??= player.begin(this.revealHooks(turn));
    const { take, full } = sentencesToSay(turn.spokenLength, sentences);
    for (const sentence of take) {
      turn.spokenLength += sentence.length;
      turn.speech.add(sentence);
    }
    // as much as one answer may say: the rest is shown when the speech is over
    if (full) turn.speech.end();
  }

  /** The card shows each part of its text as it begins to be spoken, and all of it at the end. */
  private revealHooks(turn: Turn): PlayHooks {
    const card = turn.card;
    const whole = () => {
      turn.speechOver = true;
      if (this.disposed) return;
      this.revealed.delete(card);
      if (card.type === MessageCardType.loading) this.showAnswer(card);
      else this.redraw();
    };
    return {
      onPart: (text) => {
        if (this.disposed || turn.speechOver || card.type === MessageCardType.error) return;
        const from = this.revealed.get(card) ?? 0;
        const at = card.content.indexOf(text, from);
        this.revealed.set(card, at < 0 ? card.content.length : at + text.length);
        if (card.type === MessageCardType.loading) card.type = MessageCardType.text;
        this.redraw();
        this.scrollToBottom();
      },
      onStop: whole,
      onFailed: whole,
    };
  }

  private answerFinished(card: ConversationConversations, turn: Turn): void {
    this.turns.delete(card);
    const asked = this.asked.get(card);
    if (asked) asked.finished = ++this.finishedCount;
    if (turn.cutter) {
      this.speakSentences(turn, turn.cutter.flush());
      // the speech shows the rest as it says it; without one the text is shown now
      if (turn.speech && !turn.speechOver) turn.speech.end();
      else if (card.type === MessageCardType.loading) this.showAnswer(card);
      return;
    }
    if (card.type !== MessageCardType.loading) return;
    const player = this._player;
    if (!player || !card.content) {
      this.showAnswer(card);
      return;
    }
    // the card shown when speech begins is this answer's own, whichever synthesis ends first
    const reveal = () => {
      if (!this.disposed && card.type === MessageCardType.loading) this.showAnswer(card);
    };
    // a speech that will not begin leaves its text shown without it
    player.play(spokenPart(card.content), { onStart: reveal, onFailed: reveal });
  }

  private scrollWithChunks(): void {
    if (this.chunkScrollPending) return;
    this.chunkScrollPending = true;
    this.later(FRAME_MS, () => {
      this.chunkScrollPending = false;
      this.scrollToBottom();
    });
  }

  private answerFailed(
    card: ConversationConversations,
    envelope: BaseBean<ConversationDataEntity>,
  ): void {
    // another answer being spoken keeps its video
    if (this._player?.playStatus !== PlayStatus.Playing) {
      this._videoCtl?.seekToStart();
      this._videoCtl?.pause();
    }
    // what was handed to the speech is said; nothing more comes
    const turn = this.turns.get(card);
    turn?.speech?.end();
    this.revealed.delete(card);
    // the card keeps its turn: its retry mark asks the same question again
    this.updateCard(card, MessageCardType.error, ANSWER_ERROR_TEXT);
    LogUtils.e(
      envelope.hasData ? JSON.stringify(envelope.data) : `${envelope.code} ${envelope.msg}`,
    );
  }

  private showAnswer(card: ConversationConversations): void {
    this.updateCard(card, MessageCardType.text, card.content);
  }

  private updateCard(
    card: ConversationConversations,
    type: MessageCardType,
    content: string,
  ): void {
    card.type = type;
    card.content = content;
    this.redraw();
    if (this.messages.length > 0) this.scrollToBottom();
  }

  private forget(message: ConversationConversations): void {
    this.turns.delete(message);
    this.asked.delete(message);
  }
}

/** Questions any figure can be asked. */
export function generalQuestions(name: string): string[] {
  const you = name.trim() || '你';
  return ['你是谁？', `${you}，你一生中最得意的事是什么？`, `${you}，你对今天的年轻人有什么建议？`];
}

function sameMessage(a: ConversationConversations, b: ConversationConversations): boolean {
  return a.role === b.role && a.content === b.content;
}

function hasRole(m: ConversationConversations): boolean {
  try {
    return typeof m.role === 'string';
  } catch {
    LogUtils.e('a history message without a role was left out');
    return false;
  }
}
