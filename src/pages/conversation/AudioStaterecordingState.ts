import { theme } from '../../common/theme';

export const TIP_SEND = '松开 发送';
export const TIP_CANCEL = '松开 取消';
export const TIP_COLOR_SEND = theme.white;
/** The red accent. */
export const TIP_COLOR_CANCEL = theme.cancelRed;

/** The recording overlay's state, shared by the voice flow and `ChatAudioMask`. */
export class AudioStaterecordingState {
  /** A capture is running and the overlay may be redrawn. */
  recording = false;
  /** 1: releasing sends the utterance; -1: releasing cancels it. */
  status = -1;
  tip = '';
  tipColor = TIP_COLOR_SEND;
  /** What the recogniser has heard so far of this hold, shown under the hint. */
  heard = '';

  set(recording: boolean, tip: string, tipColor: string, status: number): void {
    this.recording = recording;
    this.tip = tip;
    this.tipColor = tipColor;
    this.status = status;
  }
}
