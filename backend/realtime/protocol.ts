/** One Phoenix message, whichever serializer carried it. */
export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export type Vsn = '1.0.0' | '2.0.0';

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const refOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);

function frameOf(
  joinRef: unknown,
  ref: unknown,
  topic: unknown,
  event: unknown,
  payload: unknown,
): Frame | null {
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  return {
    joinRef: refOf(joinRef),
    ref: refOf(ref),
    topic,
    event,
    payload: isObject(payload) ? payload : {},
  };
}

/** A text frame: `[join_ref, ref, topic, event, payload]` (2.0.0) or an object (1.0.0); null when malformed. */
export function decodeText(text: string, vsn: Vsn): Frame | null {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return null;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(msg) || msg.length !== 5) return null;
    return frameOf(msg[0], msg[1], msg[2], msg[3], msg[4]);
  }
  if (!isObject(msg)) return null;
  return frameOf(msg.join_ref, msg.ref, msg.topic, msg.event, msg.payload);
}

const USER_BROADCAST_PUSH = 3;

/**
 * A binary frame. Clients only send user broadcast pushes: kind 3, one-byte lengths of join_ref,
 * ref, topic, event and metadata, an encoding byte, then those strings and the payload.
 */
export function decodeBinary(buf: Buffer): Frame | null {
  if (buf.length < 7 || buf[0] !== USER_BROADCAST_PUSH) return null;
  const lengths = [buf[1], buf[2], buf[3], buf[4], buf[5]];
  let offset = 7;
  const parts: string[] = [];
  for (const len of lengths) {
    if (offset + len > buf.length) return null;
    parts.push(buf.subarray(offset, offset + len).toString('utf8'));
    offset += len;
  }
  const [joinRef, ref, topic, event] = parts;
  return {
    joinRef: joinRef || null,
    ref: ref || null,
    topic,
    event: 'broadcast',
    payload: { type: 'broadcast', event },
  };
}

export function encode(frame: Frame, vsn: Vsn): string {
  const { joinRef, ref, topic, event, payload } = frame;
  return JSON.stringify(
    vsn === '2.0.0'
      ? [joinRef, ref, topic, event, payload]
      : { join_ref: joinRef, ref, topic, event, payload },
  );
}
