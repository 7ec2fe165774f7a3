import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import type { VideoController, VideoPort, VideoSize, VideoSurfaceProps } from '../ports';

/** expo-video over a local file. */
export const video: VideoPort = {
  create: () => new ExpoVideoController(),
  Surface: VideoSurface,
};

class ExpoVideoController implements VideoController {
  player: VideoPlayer | null = null;
  private released = false;

  load(localUri: string): Promise<VideoSize | null> {
    if (this.released) return Promise.reject(new Error('the video was released'));
    this.player?.release();
    const player = createVideoPlayer(null);
    this.player = player;
    return new Promise<VideoSize | null>((resolve, reject) => {
      let size: VideoSize | null = null;
      const subs = [
        player.addListener('sourceLoad', (e) => {
          const track = e.availableVideoTracks[0];
          if (track) size = { width: track.size.width, height: track.size.height };
        }),
        player.addListener('statusChange', (e) => {
          if (e.status === 'readyToPlay') {
            subs.forEach((s) => s.remove());
            resolve(size ?? trackSize(player));
          } else if (e.status === 'error') {
            subs.forEach((s) => s.remove());
            reject(new Error(e.error?.message ?? 'the video cannot be played'));
          }
        }),
      ];
      player.replaceAsync(localUri).catch((error: unknown) => {
        subs.forEach((s) => s.remove());
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  play(): void {
    this.player?.play();
  }

  pause(): void {
    this.player?.pause();
  }

  seekToStart(): void {
    if (this.player) this.player.currentTime = 0;
  }

  setVolume(volume: number): void {
    if (this.player) this.player.volume = volume;
  }

  setLooping(loop: boolean): void {
    if (this.player) this.player.loop = loop;
  }

  release(): void {
    this.released = true;
    this.player?.release();
    this.player = null;
  }
}

function VideoSurface({ controller, style, accessibilityLabel }: VideoSurfaceProps) {
  const player = controller instanceof ExpoVideoController ? controller.player : null;
  if (!player) return null;
  return (
    <VideoView
      // the web build declares its own player type; this file is type-checked in the web pass too
      player={player as never}
      style={style}
      contentFit="contain"
      nativeControls={false}
      accessible
      accessibilityLabel={accessibilityLabel}
    />
  );
}

function trackSize(player: VideoPlayer): VideoSize | null {
  const size = player.videoTrack?.size;
  return size ? { width: size.width, height: size.height } : null;
}
