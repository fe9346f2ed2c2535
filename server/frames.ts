// Server-to-client WebSocket text frames laid out in one buffer, so that the frames a
// connection gets in one turn leave in one write, with no per-frame buffers or stream chunks.

const FIN_TEXT = 0x81; // a whole message (FIN) of text (opcode 1); the server masks nothing

function headerBytes(length: number): number {
  return length < 126 ? 2 : length < 65536 ? 4 : 10;
}

/** The frames of `texts`, one whole text message each, in order. */
export function textFrames(texts: readonly string[]): Buffer {
  const lengths = new Array<number>(texts.length);
  let size = 0;
  for (let i = 0; i < texts.length; i++) {
    const length = Buffer.byteLength(texts[i], 'utf8');
    lengths[i] = length;
    size += headerBytes(length) + length;
  }
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  for (let i = 0; i < texts.length; i++) {
    const length = lengths[i];
    out[at] = FIN_TEXT;
    if (length < 126) {
      out[at + 1] = length;
      at += 2;
    } else if (length < 65536) {
      out[at + 1] = 126;
      out.writeUInt16BE(length, at + 2);
      at += 4;
    } else {
      out[at + 1] = 127;
      out.writeUInt32BE(Math.floor(length / 2 ** 32), at + 2);
      out.writeUInt32BE(length >>> 0, at + 6);
      at += 10;
    }
    at += out.write(texts[i], at, 'utf8');
  }
  return out;
}

/** A control frame (close, ping or pong); its payload is at most 125 bytes. */
function controlFrame(opcode: number, payload: Buffer): Buffer {
  const body = payload.subarray(0, 125);
  const out = Buffer.allocUnsafe(2 + body.length);
  out[0] = 0x80 | opcode;
  out[1] = body.length;
  body.copy(out, 2);
  return out;
}

export function pingFrame(payload: Buffer): Buffer {
  return controlFrame(0x9, payload);
}

export function pongFrame(payload: Buffer): Buffer {
  return controlFrame(0xa, payload);
}

/** A close frame with its status code and as much of the reason as fits whole. */
export function closeFrame(code: number, reason: string): Buffer {
  let text = Buffer.from(reason, 'utf8');
  while (text.length > 123) {
    reason = reason.slice(0, -1);
    text = Buffer.from(reason, 'utf8');
  }
  const payload = Buffer.allocUnsafe(2 + text.length);
  payload.writeUInt16BE(code, 0);
  text.copy(payload, 2);
  return controlFrame(0x8, payload);
}
