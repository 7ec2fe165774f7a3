// The platform facilities the app relies on. Each of index.ts (Node), index.native.ts (Android)
// and index.web.ts (web preview) provides an object that satisfies `Platform`.

import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Persistent key-value settings store. */
export interface StoragePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  hasItem(key: string): Promise<boolean>;
}

/** Android build properties as the device-information facility reports them; null when unknown. */
export interface AndroidBuildInfo {
  securityPatch: string | null;
  sdkInt: number | null;
  release: string | null;
  previewSdkInt: number | null;
  incremental: string | null;
  codename: string | null;
  baseOS: string | null;
  board: string | null;
  bootloader: string | null;
  brand: string | null;
  device: string | null;
  display: string | null;
  fingerprint: string | null;
  hardware: string | null;
  host: string | null;
  id: string | null;
  manufacturer: string | null;
  model: string | null;
  product: string | null;
  supported32BitAbis: string[] | null;
  supported64BitAbis: string[] | null;
  supportedAbis: string[] | null;
  tags: string | null;
  type: string | null;
  isPhysicalDevice: boolean | null;
}

export interface DeviceInfoPort {
  androidInfo(): Promise<AndroidBuildInfo>;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoPort {
  packageInfo(): Promise<PackageInfo>;
}

export interface OrientationPort {
  /** Allows only portrait-up and portrait-down. */
  lockPortrait(): Promise<void>;
}

export interface StatusBarPort {
  /** Transparent status bar with dark or light icons. */
  setTransparent(style: 'dark' | 'light'): void;
}

export interface ExitPort {
  /** Ends the app. On Android the process exits with the code; the web preview shows that it has closed. */
  exit(code: number): void;
}

/** Crash and performance monitoring: the least the app needs of such a client. */
export interface MonitoringPort {
  /** Reports go to the crash-reporting service at `dsn` from now on; empty: nothing is sent. */
  connect(dsn: string): void;
  /** Sends a captured error to the monitoring service. Never throws. */
  report(error: unknown, stack?: string): void;
  /** Installs a process-wide handler for errors that escape the app. */
  installGlobalHandler(onError: (error: unknown) => void): void;
  setAppInfo(name: string, version: string): void;
}

export interface AnalyticsPort {
  init(appKey: string, channel: string, autoPageCollection: boolean): Promise<void>;
  onSignIn(userId: string): void;
  onSignOff(): void;
}

/** A named channel to the host app's native code. */
export interface NativeChannelPort {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}

export type ConnectivityKind =
  'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivityPort {
  /** Calls the listener with every change; returns the unsubscribe function. */
  subscribe(listener: (kind: ConnectivityKind) => void): () => void;
  current(): Promise<ConnectivityKind>;
}

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface PermissionsPort {
  microphoneStatus(): Promise<PermissionStatus>;
  requestMicrophone(): Promise<PermissionStatus>;
  openAppSettings(): Promise<boolean>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface LifecyclePort {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface HttpRequest {
  method: 'GET' | 'PUT' | 'POST' | 'DELETE';
  url: string;
  /** Sent in insertion order. */
  headers: Record<string, string>;
  body?: string;
  /** Longest wait for the connection (TCP, and TLS where used) to be established. */
  connectTimeoutMs?: number;
  /** Longest silence once connected: waiting for the response head, and between body chunks. */
  receiveTimeoutMs?: number;
  /** Aborts the request; the response body stream (if any) errors. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /**
   * The body as a stream of byte chunks, in arrival order, delivered as they arrive. A transport
   * failure or a time limit while reading makes the iteration throw; leaving the iteration early
   * releases the connection.
   */
  body: AsyncIterable<Uint8Array>;
}

export interface HttpPort {
  /** Resolves once the response head has arrived; rejects on a transport failure or a time limit. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface SocketHandlers {
  onOpen(): void;
  /** Binary messages arrive as bytes, text messages as text. */
  onMessage(data: Uint8Array | string): void;
  /** A failed connect (refused handshake, unreachable host, timeout) or a broken connection. */
  onError(error: Error): void;
  /** Called exactly once, when the connection has ended (also after a failed connect). */
  onClose(code: number, reason: string): void;
}

export interface SocketConnection {
  /**
   * Adds a binary message to the outgoing side. Messages added while connecting are sent in order
   * once the connection is open; after `close` this throws.
   */
  send(data: Uint8Array): void;
  /** Closes the outgoing side: queued messages still go out first; the peer then ends the connection. */
  close(code?: number, reason?: string): void;
}

export interface SocketOptions {
  /** Fails the connection (onError, then onClose) when it is not open in time. No limit when absent. */
  connectTimeoutMs?: number;
  /** Fails the open connection (onError, then onClose) when nothing arrives for this long. No limit when absent. */
  silenceTimeoutMs?: number;
}

export interface SocketPort {
  /**
   * Opens a WebSocket. Handshake headers go out as headers where the platform allows it; browsers
   * cannot set them, so the web preview carries them another way the speech stand-in accepts.
   */
  connect(
    url: string,
    headers: Record<string, string>,
    handlers: SocketHandlers,
    options?: SocketOptions,
  ): SocketConnection;
}

export interface AudioSessionSettings {
  iosCategory: 'playback' | 'playAndRecord';
  /** Bit set: mix with others 1, allow Bluetooth 4, default to speaker 8. */
  iosCategoryOptions: number;
  iosMode: 'default' | 'spokenAudio';
  iosRouteSharingPolicy?: 'default';
  iosActivationOptions?: number;
  androidContentType: 'movie' | 'speech';
  /** Audio attribute flags: audibility enforced 1. */
  androidFlags: number;
  /** Audio usage: media 1, voice communication 2. */
  androidUsage: number;
  /** Audio focus: gain 1. */
  androidFocusGain: number;
  androidWillPauseWhenDucked?: boolean;
}

export interface AudioSessionPort {
  configure(settings: AudioSessionSettings): Promise<void>;
  /** Asks for audio focus; true when granted. */
  activate(): Promise<boolean>;
}

/**
 * "interrupted": the playback ended before its end, not by our `stop` (paused from outside, focus
 * lost for good, an error of the player); nothing more of it will come.
 */
export type ProcessingState = 'idle' | 'loading' | 'ready' | 'completed' | 'interrupted';

export interface RangeResponse {
  sourceLength: number;
  contentLength: number;
  offset: number;
  contentType: string;
  rangeRequestsSupported: boolean;
  stream: AsyncIterable<Uint8Array>;
}

/** A source that answers byte-range requests from memory: start inclusive, end exclusive. */
export interface RangeSource {
  request(start?: number, end?: number): Promise<RangeResponse>;
}

export interface AudioPlayer {
  /** Takes the source without preloading it; it is read when `play` starts. */
  setSource(source: RangeSource): Promise<void>;
  /** Resolves once playback has begun; its end comes as "completed", or "interrupted". */
  play(): Promise<void>;
  /** Stops whatever plays (harmless when nothing does); the player goes back to "idle". */
  stop(): Promise<void>;
  /** 0.0 to 1.0; stays in force for later sources. */
  setVolume(volume: number): void;
  onProcessingState(listener: (state: ProcessingState) => void): () => void;
  /** Frees the player; it must not be used afterwards. */
  release(): void;
}

export interface AudioPlayerPort {
  create(): AudioPlayer;
}

export interface RecorderSettings {
  sampleRate: 16000;
  channels: 1;
  bitRate: 16000;
  /** 16-bit little-endian PCM, no container. */
  encoding: 'pcm16';
  audioSource: 'microphone';
}

export interface Recorder {
  open(): Promise<void>;
  /** Records until `stop`; every buffer of PCM goes to `onData` in recording order. */
  start(settings: RecorderSettings, onData: (pcm: Uint8Array) => void): Promise<void>;
  /** Harmless when not recording. */
  stop(): Promise<void>;
  /** Harmless when not open. */
  close(): Promise<void>;
}

export interface RecorderPort {
  create(): Recorder;
}

/** A video's natural size, in pixels. */
export interface VideoSize {
  width: number;
  height: number;
}

/** Looping video over a local file; the port's `Surface` draws it, this controls it. */
export interface VideoController {
  /** Loads the file and resolves once the first frame can be shown; rejects when it cannot be played. */
  load(localUri: string): Promise<VideoSize | null>;
  play(): void;
  pause(): void;
  seekToStart(): void;
  setVolume(volume: number): void;
  setLooping(loop: boolean): void;
  /** Frees the player; every later call does nothing. */
  release(): void;
}

export interface VideoSurfaceProps {
  controller: VideoController;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

export interface VideoPort {
  create(): VideoController;
  /** Draws a loaded controller's video, scaled to fit the given box. */
  Surface: ComponentType<VideoSurfaceProps>;
}

/** A folder of cached files that survives restarts where the platform allows it. */
export interface FileStorePort {
  /**
   * Downloads a URL (plain GET) under a file name and resolves with its local URI. A response
   * other than 2xx, or a broken transfer, rejects and leaves no file behind.
   */
  download(url: string, fileName: string): Promise<string>;
  exists(fileName: string): Promise<boolean>;
  /** The local URI of a stored file, for players and images. */
  uriOf(fileName: string): Promise<string>;
  /** Removes the file; nothing happens when it is absent. */
  remove(fileName: string): Promise<void>;
  /** The file's text, or null when it is absent. */
  readText(fileName: string): Promise<string | null>;
  writeText(fileName: string, text: string): Promise<void>;
}

/** The system clipboard: the app only ever puts text on it. */
export interface ClipboardPort {
  /** Rejects when the platform refuses it. */
  setText(text: string): Promise<void>;
}

export interface Platform {
  os: 'android' | 'web' | 'node';
  storage: StoragePort;
  deviceInfo: DeviceInfoPort;
  packageInfo: PackageInfoPort;
  orientation: OrientationPort;
  statusBar: StatusBarPort;
  exitApp: ExitPort;
  monitoring: MonitoringPort;
  analytics: AnalyticsPort;
  nativeChannel: NativeChannelPort;
  connectivity: ConnectivityPort;
  permissions: PermissionsPort;
  lifecycle: LifecyclePort;
  http: HttpPort;
  socket: SocketPort;
  audioSession: AudioSessionPort;
  audioPlayer: AudioPlayerPort;
  recorder: RecorderPort;
  video: VideoPort;
  fileStore: FileStorePort;
  clipboard: ClipboardPort;
}
