import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import type { VideoController, VideoPort, VideoSize, VideoSurfaceProps } from '../ports';

/** The browser's `<video>` element, kept by the controller and shown by the surface. */
export const video: VideoPort = {
  create: () => new HtmlVideoController(),
  Surface: VideoSurface,
};

class HtmlVideoController implements VideoController {
  element: HTMLVideoElement | null = document.createElement('video');

  constructor() {
    const el = this.element!;
    el.muted = true;
    el.playsInline = true;
    el.preload = 'auto';
    el.style.width = '100%';
    el.style.height = '100%';
    el.style.objectFit = 'contain';
  }

  load(localUri: string): Promise<VideoSize | null> {
    const el = this.element;
    if (!el) return Promise.reject(new Error('the video was released'));
    return new Promise<VideoSize | null>((resolve, reject) => {
      const done = () => {
        el.removeEventListener('loadeddata', ready);
        el.removeEventListener('error', failed);
      };
      const ready = () => {
        done();
        resolve(el.videoWidth > 0 ? { width: el.videoWidth, height: el.videoHeight } : null);
      };
      const failed = () => {
        done();
        reject(new Error(el.error?.message || 'the video cannot be played'));
      };
      el.addEventListener('loadeddata', ready);
      el.addEventListener('error', failed);
      el.src = localUri;
      el.load();
    });
  }

  play(): void {
    // muted playback needs no user gesture; a refusal only leaves the video still
    this.element?.play().catch(() => {});
  }

  pause(): void {
    this.element?.pause();
  }

  seekToStart(): void {
    if (this.element) this.element.currentTime = 0;
  }

  setVolume(volume: number): void {
    if (!this.element) return;
    this.element.volume = volume;
    this.element.muted = volume === 0;
  }

  setLooping(loop: boolean): void {
    if (this.element) this.element.loop = loop;
  }

  release(): void {
    const el = this.element;
    this.element = null;
    if (!el) return;
    el.pause();
    el.removeAttribute('src');
    el.load();
    el.remove();
  }
}

function VideoSurface({ controller, style, accessibilityLabel }: VideoSurfaceProps) {
  const host = useRef<HTMLDivElement>(null);
  const el = controller instanceof HtmlVideoController ? controller.element : null;

  useEffect(() => {
    const box = host.current;
    if (!box || !el) return;
    box.appendChild(el);
    return () => {
      if (el.parentElement === box) box.removeChild(el);
    };
  }, [el]);

  if (!el) return null;
  return (
    <div
      ref={host}
      role="img"
      aria-label={accessibilityLabel}
      style={{ display: 'flex', overflow: 'hidden', ...(StyleSheet.flatten(style) as object) }}
    />
  );
}
