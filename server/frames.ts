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
