import { sseEvent } from '../../server/routes/chat';

// Common characters and punctuation of the persona answers, so the byte mix (three-byte CJK in
// a mostly ASCII envelope) is that of a real answer.
const CHARS = [
  ...'的一是不了人我在有他这中大来上国个到说们为子和你地出道也时年得就那要下以生会自着去之过家学对可她里后小么心多天而能好都然没日于起还发成事只作当想看文无开手十用主行方又如前所本见经头面公同三已老从动两长知民样现分将外但身些与高意进把法此实回二理美点月明其种声全工己话儿者向情部正名定女问力机给等几很业最间新什打便位因重被走电四第门相次东政海口使教西再平真听世气信北少关并内加化由却代军产入先山五太水万市眼体别处总才场师书比住员九笑性通目华报立马命张活难神数件安表原车白应路期叫死常提感金何更反合放做系计或司利受光王果亲界及今京务制解各任至清物台象记边共风战干接它许八特觉望直服毛林题建南度统色字请交爱让认算论百吃义科怎元社术结六功指思非流每青管夫连远资队跟带花快条院变联言权往展该领传近留红治决周保达办运武半候七必城父强步完革深区即求品士转量空甚众技轻程告江语英基派满式李息写呢识极令黄德收脸钱党倒未持取设始版双历越史商千片容研像找友孩站广改议形委早房音火际则首单据导影失拿网香似斯专石若兵弟谁校读志飞观争究包组造落视济喜离虽坏兴切拉显尔丽杀',
];
const PUNCTUATION = ['，', '。', '？', '！', '、'];

/** A small deterministic generator (mulberry32): the same stream on every run and machine. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Answer pieces of 2 to 5 characters, as the reference service's answerers stream them. */
export function answerPieces(count: number, seed = 1): string[] {
  const next = random(seed);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const n = 2 + Math.floor(next() * 4);
    let piece = '';
    for (let k = 0; k < n; k++) {
      piece +=
        next() < 0.12
          ? PUNCTUATION[Math.floor(next() * PUNCTUATION.length)]
          : CHARS[Math.floor(next() * CHARS.length)];
    }
    out.push(piece);
  }
  return out;
}

/** One "message" event carrying one answer piece, exactly as the reference service writes it. */
export function messageEvent(piece: string): string {
  return sseEvent('message', { code: 200, msg: 'success', data: { answer: piece } });
}

export interface AnswerStream {
  /** One network chunk per event, as the service writes them, ending with "finish". */
  chunks: Uint8Array[];
  bytes: number;
  events: number;
}

/** An answer stream of at least `targetBytes` bytes. */
export function answerStream(targetBytes: number, seed = 1): AnswerStream {
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  let batch = 0;
  while (bytes < targetBytes) {
    for (const piece of answerPieces(1000, seed + batch++)) {
      const chunk = encoder.encode(messageEvent(piece));
      chunks.push(chunk);
      bytes += chunk.length;
      if (bytes >= targetBytes) break;
    }
  }
  const finish = encoder.encode(sseEvent('finish'));
  chunks.push(finish);
  return { chunks, bytes: bytes + finish.length, events: chunks.length };
}

/**
 * The same bytes re-cut into reads of `size` bytes at arbitrary offsets, as a busy socket hands
 * them over: events, lines and characters split anywhere.
 */
export function recut(stream: AnswerStream, size: number): AnswerStream {
  const all = new Uint8Array(stream.bytes);
  let at = 0;
  for (const c of stream.chunks) {
    all.set(c, at);
    at += c.length;
  }
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < all.length; i += size) chunks.push(all.slice(i, i + size));
  return { chunks, bytes: stream.bytes, events: stream.events };
}
