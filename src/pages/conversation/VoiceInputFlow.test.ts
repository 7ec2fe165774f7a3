import { RECOMMENDED_ID } from '../../config/defaults';
import { platform, setPlatform } from '../../platform';
import type { PermissionStatus, SocketPort } from '../../platform/ports';
import {
  fakeRecorders,
  GatedAnswerer,
  recordingHost,
  startWorld,
  type FakeRecorders,
  type World,
} from '../../testing/conversationWorld';
import { until } from '../../testing/until';
import { LoadingStatus } from '../../widgets/LoadingStatus';
import { TIP_CANCEL, TIP_COLOR_CANCEL, TIP_COLOR_SEND, TIP_SEND } from './AudioStaterecordingState';
import { ConversationController } from './ConversationController';
import { NETWORK_ERROR_TEXT, RECOGNITION_FAILED_TEXT, VoiceInputFlow } from './VoiceInputFlow';

const PHRASE = '你好，请介绍一下你自己';

let world: World;
let answerer: GatedAnswerer;
let mics: FakeRecorders;
/**
 * Read by the fake permission port at each call, so a test can change the answer between two
 * presses.
 */
let permission: PermissionStatus;
let c: ConversationController;
let flow: VoiceInputFlow;
let host: ReturnType<typeof recordingHost>;

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

beforeEach(async () => {
  answerer = new GatedAnswerer();
  world = await startWorld({ answerer });
  mics = fakeRecorders();
  permission = 'granted';
  setPlatform({
    recorder: mics.port,
    permissions: {
      microphoneStatus: async () => permission,
      requestMicrophone: async () => permission,
      openAppSettings: async () => true,
    },
  });
  host = recordingHost();
  c = new ConversationController(RECOMMENDED_ID, host);
  flow = new VoiceInputFlow(host, (text) => c.submitRecognised(text));
  host.watch(c);
  host.watch(flow);
  c.start();
  await until(() => c.loadingStatus === LoadingStatus.loading_suc, 'the character');
});

afterEach(async () => {
  // Tests that close the screen themselves have already disposed one or both of these, so
  // `dispose` must bear a second call.
  c.dispose();
  flow.dispose();
  await world.close();
});

/** Holds the button, speaks three chunks, moves the finger through `moves`, releases. */
async function hold(moves: number[]) {
  await flow.onPressStart();
  const mic = mics.recorders[mics.recorders.length - 1];
  for (let i = 0; i < 3; i++) mic.speak(3200);
  for (const dy of moves) flow.onMove(dy);
  await flow.onRelease();
  // A cancelled hold is judged by the absence of a question, which means something only once its
  // recognition is over.
  await until(
    () => world.recognitions.ended === world.recognitions.opened,
    'the recognition to end',
  );
}

const questions = () => c.messages.filter((m) => m.role === 'user').map((m) => m.content);

describe('holding the talk button', () => {
  // Distances are relative to the button, negative upwards. Cancelling starts at exactly -150, so
  // -149 still sends, and the last position before the release decides: -200 followed by -20
  // sends.
  it.each([
    ['released where it was pressed', [], true],
    ['released 149 above the button', [-60, -149], true],
    ['released 150 above the button', [-60, -150], false],
    ['slid up to cancel and back down', [-200, -20], true],
  ])('%s', async (_name, moves, sent) => {
    await hold(moves);
    expect(questions()).toEqual(sent ? [PHRASE] : []);
    expect(c.inputText).toBe('');
    // Only the two ends are compared, because moves and heard text can add updates between them.
    expect(host.overlay[0]).toBe('show');
    expect(host.overlay[host.overlay.length - 1]).toBe('hide');
  });

  it("holds the press's recogniser and recorder, and neither once the screen has closed", async () => {
    expect([flow.speechRecognition, flow.recorder]).toEqual([null, null]);
    await flow.onPressStart();
    expect(flow.speechRecognition).not.toBeNull();
    expect(flow.recorder).not.toBeNull();
    flow.dispose();
    expect([flow.speechRecognition, flow.recorder]).toEqual([null, null]);
    await until(
      () => world.recognitions.ended === world.recognitions.opened,
      'the recognition to end',
    );
  });

  it('shows the hint that follows the finger', async () => {
    await flow.onPressStart();
    // Fetched once and read again after each move, so the flow has to change this object in place
    // and not replace it.
    const state = flow.recordingState;
    expect([state.recording, state.tip, state.status]).toEqual([true, TIP_SEND, 1]);
    flow.onMove(-150);
    expect([state.tip, state.tipColor, state.status]).toEqual([TIP_CANCEL, TIP_COLOR_CANCEL, -1]);
    flow.onMove(-149);
    expect([state.tip, state.status]).toEqual([TIP_SEND, 1]);
    // No audio is spoken before this point, so the two updates come from the two moves.
    expect(host.overlay).toEqual(['show', 'update', 'update']);
    await flow.onRelease();
    expect([state.recording, state.tip]).toEqual([false, '']);
  });

  it('shows what is heard as it grows, under either hint, and nothing once released', async () => {
    await flow.onPressStart();
    const mic = mics.recorders[0];
    const state = flow.recordingState;
    expect(state.heard).toBe('');
    // the stand-in hears a character of its phrase for every 250 ms of audio
    for (let i = 0; i < 6; i++) mic.speak(3200);
    await until(() => state.heard.length >= 2, 'the text heard so far');
    expect(PHRASE.startsWith(state.heard)).toBe(true);
    expect(host.overlay).toContain('update');
    flow.onMove(-200);
    for (let i = 0; i < 6; i++) mic.speak(3200);
    const before = state.heard;
    await until(() => state.heard.length > before.length, 'more of it');
    expect([state.tip, PHRASE.startsWith(state.heard)]).toEqual([TIP_CANCEL, true]);
    await flow.onRelease();
    expect(state.heard).toBe('');
    await until(
      () => world.recognitions.ended === world.recognitions.opened,
      'the recognition to end',
    );
    // Checked again because a result that arrives after the release must not bring the text back.
    expect(state.heard).toBe('');
  });

  it('opens as "松开 发送" though the finger moved while the recorder started, then follows it', async () => {
    // Keeps the recorder's start pending until `releaseStart`; awaiting the press before that
    // would hang the test.
    mics.holdStart = true;
    const pressed = flow.onPressStart();
    await until(() => mics.recorders.length === 1, 'the recorder');
    flow.onMove(-200);
    mics.releaseStart();
    await pressed;
    const state = flow.recordingState;
    expect([state.recording, state.tip, state.tipColor, state.status]).toEqual([
      true,
      TIP_SEND,
      TIP_COLOR_SEND,
      1,
    ]);
    expect(host.overlay).toEqual(['show']);
    // The same distance as before, which counts now that the recorder has started.
    flow.onMove(-200);
    expect([state.tip, state.status]).toEqual([TIP_CANCEL, -1]);
  });

  it('opens the permission page without the permission and records once it is granted', async () => {
    permission = 'denied';
    await flow.onPressStart();
    await flow.onRelease();
    expect(host.pushed).toEqual(['PermissionRequestPage']);
    expect(mics.recorders).toEqual([]);
    expect(host.overlay).toEqual([]);

    // The same flow is used again, so the refused press must have left nothing behind that blocks
    // this one.
    permission = 'granted';
    await hold([]);
    expect(questions()).toEqual([PHRASE]);
  });

  it('records nothing when released before the permission check answers', async () => {
    const pressed = flow.onPressStart();
    // Runs before the press has received its permission answer; the press must notice the release
    // when it resumes.
    await flow.onRelease();
    await pressed;
    expect(mics.recorders).toEqual([]);
    expect(host.overlay).toEqual([]);
  });

  it('stops the recorder and shows no overlay when released while it is starting', async () => {
    mics.holdStart = true;
    const pressed = flow.onPressStart();
    await until(() => mics.recorders.length === 1, 'the recorder');
    await flow.onRelease();
    mics.releaseStart();
    await pressed;
    expect(mics.recorders[0].recording).toBe(false);
    expect(host.overlay).toEqual([]);
    // The recogniser was opened although the hold never got as far as the overlay, so it has to be
    // ended as well.
    await until(() => world.recognitions.ended === 1, 'the recognition to end');
    expect(questions()).toEqual([]);
  });

  it('says so when the recogniser cannot connect', async () => {
    // Taken before `setPlatform` replaces it, so the wrapper passes other connections on to the
    // world's socket and not to itself.
    const inner = platform.socket;
    const offline: SocketPort = {
      connect: (url, ...rest) => {
        if (url.endsWith('/api/v2/asr')) throw new Error('no network');
        return inner.connect(url, ...rest);
      },
    };
    setPlatform({ socket: offline });
    await flow.onPressStart();
    expect(world.app.toasts).toContain(NETWORK_ERROR_TEXT);
    expect(mics.recorders.some((r) => r.recording)).toBe(false);
    expect(host.overlay).toEqual([]);
  });

  it.each([
    ['refuses the token', 'refused'],
    ['drops the connection', 'dropped'],
  ])('ends the hold and says so once when the recognition service %s', async (_name, fault) => {
    const inner = platform.socket;
    const faulty: SocketPort = {
      connect: (url, headers, handlers, options) => {
        if (!url.endsWith('/api/v2/asr')) return inner.connect(url, headers, handlers, options);
        // One case swaps the header so that the service itself refuses; the other connects
        // normally and is cut after 100 ms.
        const refused = fault === 'refused' ? { Authorization: 'Bearer; not-the-token' } : headers;
        const conn = inner.connect(url, refused, handlers, options);
        if (fault === 'dropped') setTimeout(() => conn.close(), 100);
        return conn;
      },
    };
    setPlatform({ socket: faulty });
    await flow.onPressStart();
    const mic = mics.recorders[0];
    await until(() => world.app.toasts.includes(RECOGNITION_FAILED_TEXT), 'the toast');
    expect(mic.recording).toBe(false);
    expect(host.overlay).toEqual(['show', 'hide']);
    // Audio, a move and the release after the failure must change nothing: no second toast, no
    // overlay call, no question. The 100 ms pause below gives a belated one time to appear.
    mic.speak(3200);
    flow.onMove(-10);
    await flow.onRelease();
    await new Promise((r) => setTimeout(r, 100));
    expect(world.app.toasts.filter((t) => t === RECOGNITION_FAILED_TEXT)).toHaveLength(1);
    expect(host.overlay).toEqual(['show', 'hide']);
    expect(questions()).toEqual([]);
  });

  it("stops the figure's speech when the talk button is pressed", async () => {
    // Connects the host's hook to the controller, so that the flow's request for silence reaches
    // the speech being played.
    host.stopSpeech = () => c.stopSpeech();
    c.onSubmit('问');
    await until(() => answerer.asked('问'), 'the question');
    answerer.push('问', '说来话长。');
    answerer.end('问');
    const video = world.video.controllers[0];
    // Without this wait the press could come before playback, and the checks below would pass with
    // nothing stopped.
    await until(() => video.playing, 'the speech');
    await flow.onPressStart();
    expect(video.playing).toBe(false);
    expect(c.voiceAnimation.isAnimating).toBe(false);
    // Index 0 is the question and 1 its answer, whose text stays whole when the speech is cut off.
    expect(c.messages[1].content).toBe('说来话长。');
    expect(world.audio.players[0].playing).toBe(false);
    await flow.onRelease();
  });

  it('sends nothing that is recognised after the screen has closed', async () => {
    await flow.onPressStart();
    mics.recorders[0].speak(3200);
    // Not awaited here, so that both objects are disposed while the release is still under way.
    const released = flow.onRelease();
    c.dispose();
    flow.dispose();
    await released;
    await until(
      () => world.recognitions.ended === world.recognitions.opened,
      'the recognition to end',
    );
    expect(questions()).toEqual([]);
    expect(mics.recorders[0].recording).toBe(false);
  });
});
