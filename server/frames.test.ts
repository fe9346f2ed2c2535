import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { textFrames } from './frames';

// The WebSocket library's own frame parser, reading as a client does; its types leave it out.
interface FrameReceiver {
  on(event: 'message', listener: (data: Buffer, binary: boolean) => void): void;
  on(event: 'error', listener: (e: Error) => void): void;
  write(bytes: Buffer): void;
}
const { Receiver } = createRequire(import.meta.url)('ws') as {
  Receiver: new (options: { isServer: boolean }) => FrameReceiver;
};

/** What a client's WebSocket reads from the bytes: each message and whether it was binary. */
function read(bytes: Buffer): { text: string; binary: boolean }[] {
  const receiver = new Receiver({ isServer: false });
  const got: { text: string; binary: boolean }[] = [];
  receiver.on('message', (data, binary) => got.push({ text: data.toString('utf8'), binary }));
  receiver.on('error', (e) => {
    throw e;
  });
  receiver.write(bytes);
  return got;
}

describe('textFrames', () => {
  // Payload lengths at the edges of each header form, in UTF-8 bytes rather than characters.
  it.each([
    ['an empty message', ['']],
    ['125 bytes (short length)', ['a'.repeat(125)]],
    ['126 bytes (16-bit length)', ['a'.repeat(126)]],
    ['65 535 bytes', ['a'.repeat(65535)]],
    ['65 536 bytes (64-bit length)', ['a'.repeat(65536)]],
    ['multi-byte text near a length edge', ['é'.repeat(63), '한'.repeat(42), '😀'.repeat(31)]],
    ['several messages in order', ['{"t":"d","d":{"r":1,"b":{"s":"ok","d":""}}}', 'x', '']],
  ])('%s reads back as the same text messages', (_, texts) => {
    expect(read(textFrames(texts))).toEqual(texts.map((text) => ({ text, binary: false })));
  });
});
