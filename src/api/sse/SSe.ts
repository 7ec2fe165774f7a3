import { ConversationDataEntity } from '../../model/ConversationDataEntity';
import { LogUtils } from '../../utils/LogUtils';
import { BaseBean } from '../BaseBean';
import { HttpHelper } from '../HttpHelper';
import type { SseMessage } from './SseMessage';

/** The code of an envelope made here for a failure that came with no envelope of its own. */
export const LOCAL_FAILURE_CODE = -1;

/** The chat question as a stream of answer chunks. */
export class SSe {
  /**
   * Sends the question and returns at once. Each chunk with code 200 goes to `onMessage`; a
   * chunk with another code, an "error" event and every failure of the request or the stream go
   * to `onError` (failures as an envelope with code -1 and the failure's text as `msg`). A body
   * that ends without "finish" and without an error is reported to `onError` too, so an answer
   * never stays open. After the first `onError` the rest of that answer is dropped: one answer
   * ends in one error card. After "finish" the answer is complete: later failures of its
   * connection are only logged. `onDone` follows the end of the body in every case.
   */
  static sendMsg(
    characterId: number,
    question: string,
    onDone: () => void,
    onError: (envelope: BaseBean<ConversationDataEntity>) => void,
    onFinish: () => void,
    onMessage: (envelope: BaseBean<ConversationDataEntity>) => void,
  ): void {
    let settled = false;
    let finished = false;
    let failed = false;
    const fail = (envelope: BaseBean<ConversationDataEntity>) => {
      if (failed) return;
      if (finished) {
        // the answer is complete: what its connection does afterwards is no failure of the answer
        LogUtils.e(`after the answer finished: ${envelope.code} ${envelope.msg}`);
        return;
      }
      settled = failed = true;
      guarded(() => onError(envelope));
    };

    HttpHelper.sse(
      () => {
        if (!settled)
          fail(new BaseBean(LOCAL_FAILURE_CODE, 'the answer ended before it was finished'));
        guarded(onDone);
      },
      (record: SseMessage) => fail(errorEnvelope(record.data)),
      () => {
        if (failed || finished) return;
        settled = finished = true;
        guarded(onFinish);
      },
      (record: SseMessage) => {
        if (failed) return;
        try {
          const envelope = decode(record.data);
          if (envelope.code === 200) onMessage(envelope);
          else fail(envelope);
        } catch (error) {
          // not a usable chunk: the answer goes on with the next event
          LogUtils.e(error);
        }
      },
      { character_id: characterId, question },
    ).catch((error) => {
      // sse reports its own failures; this only guards against the unforeseen
      LogUtils.e(error);
      fail(new BaseBean(LOCAL_FAILURE_CODE, String(error)));
    });
  }
}

function decode(data: string): BaseBean<ConversationDataEntity> {
  return BaseBean.fromJson(JSON.parse(data), ConversationDataEntity);
}

/** An "error" event's own envelope, or one made for a failure whose data is plain text. */
function errorEnvelope(data: string): BaseBean<ConversationDataEntity> {
  try {
    return decode(data);
  } catch {
    return new BaseBean<ConversationDataEntity>(LOCAL_FAILURE_CODE, data);
  }
}

function guarded(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    LogUtils.e(error);
  }
}
