import { coercion } from '../generated/json/JsonCoercion';

/** One speech-recognition response. */
export class AsrResponseEntity {
  static readonly typeName = 'AsrResponseEntity';

  reqid: string | null = null;
  code: number | null = null;
  message: string | null = null;
  sequence: number | null = null;
  result: AsrResponseResult[] | null = null;
  addition: AsrResponseAddition | null = null;

  static fromJson(json: Record<string, unknown>): AsrResponseEntity {
    const entity = new AsrResponseEntity();
    const reqid = coercion.convert<string>(json['reqid'], 'String');
    if (reqid !== null) entity.reqid = reqid;
    const code = coercion.convert<number>(json['code'], 'int');
    if (code !== null) entity.code = code;
    const message = coercion.convert<string>(json['message'], 'String');
    if (message !== null) entity.message = message;
    const sequence = coercion.convert<number>(json['sequence'], 'int');
    if (sequence !== null) entity.sequence = sequence;
    const result = coercion.convertList<AsrResponseResult>(json['result'], AsrResponseResult);
    if (result !== null) entity.result = result;
    const addition = coercion.convert<AsrResponseAddition>(json['addition'], AsrResponseAddition);
    if (addition !== null) entity.addition = addition;
    return entity;
  }

  toJson(): Record<string, unknown> {
    return {
      reqid: this.reqid,
      code: this.code,
      message: this.message,
      sequence: this.sequence,
      result: this.result?.map((item) => item.toJson()) ?? null,
      addition: this.addition?.toJson() ?? null,
    };
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}

export class AsrResponseResult {
  static readonly typeName = 'AsrResponseResult';

  text: string | null = null;
  utterances: AsrResponseResultUtterances[] | null = null;

  static fromJson(json: Record<string, unknown>): AsrResponseResult {
    const entity = new AsrResponseResult();
    const text = coercion.convert<string>(json['text'], 'String');
    if (text !== null) entity.text = text;
    const utterances = coercion.convertList<AsrResponseResultUtterances>(
      json['utterances'],
      AsrResponseResultUtterances,
    );
    if (utterances !== null) entity.utterances = utterances;
    return entity;
  }

  toJson(): Record<string, unknown> {
    return { text: this.text, utterances: this.utterances?.map((item) => item.toJson()) ?? null };
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}

export class AsrResponseResultUtterances {
  static readonly typeName = 'AsrResponseResultUtterances';

  definite: boolean | null = null;
  endTime: number | null = null;
  startTime: number | null = null;
  text: string | null = null;
  words: AsrResponseResultUtterancesWords[] | null = null;

  static fromJson(json: Record<string, unknown>): AsrResponseResultUtterances {
    const entity = new AsrResponseResultUtterances();
    const definite = coercion.convert<boolean>(json['definite'], 'bool');
    if (definite !== null) entity.definite = definite;
    const endTime = coercion.convert<number>(json['end_time'], 'int');
    if (endTime !== null) entity.endTime = endTime;
    const startTime = coercion.convert<number>(json['start_time'], 'int');
    if (startTime !== null) entity.startTime = startTime;
    const text = coercion.convert<string>(json['text'], 'String');
    if (text !== null) entity.text = text;
    const words = coercion.convertList<AsrResponseResultUtterancesWords>(
      json['words'],
      AsrResponseResultUtterancesWords,
    );
    if (words !== null) entity.words = words;
    return entity;
  }

  toJson(): Record<string, unknown> {
    return {
      definite: this.definite,
      end_time: this.endTime,
      start_time: this.startTime,
      text: this.text,
      words: this.words?.map((item) => item.toJson()) ?? null,
    };
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}

export class AsrResponseResultUtterancesWords {
  static readonly typeName = 'AsrResponseResultUtterancesWords';

  blankDuration: number | null = null;
  endTime: number | null = null;
  startTime: number | null = null;
  text: string | null = null;

  static fromJson(json: Record<string, unknown>): AsrResponseResultUtterancesWords {
    const entity = new AsrResponseResultUtterancesWords();
    const blankDuration = coercion.convert<number>(json['blank_duration'], 'int');
    if (blankDuration !== null) entity.blankDuration = blankDuration;
    const endTime = coercion.convert<number>(json['end_time'], 'int');
    if (endTime !== null) entity.endTime = endTime;
    const startTime = coercion.convert<number>(json['start_time'], 'int');
    if (startTime !== null) entity.startTime = startTime;
    const text = coercion.convert<string>(json['text'], 'String');
    if (text !== null) entity.text = text;
    return entity;
  }

  toJson(): Record<string, unknown> {
    return {
      blank_duration: this.blankDuration,
      end_time: this.endTime,
      start_time: this.startTime,
      text: this.text,
    };
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}

export class AsrResponseAddition {
  static readonly typeName = 'AsrResponseAddition';

  duration: string | null = null;
  logid: string | null = null;

  static fromJson(json: Record<string, unknown>): AsrResponseAddition {
    const entity = new AsrResponseAddition();
    const duration = coercion.convert<string>(json['duration'], 'String');
    if (duration !== null) entity.duration = duration;
    const logid = coercion.convert<string>(json['logid'], 'String');
    if (logid !== null) entity.logid = logid;
    return entity;
  }

  toJson(): Record<string, unknown> {
    return { duration: this.duration, logid: this.logid };
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}
