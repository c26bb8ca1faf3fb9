/*
 * Sends raw frames to a running server and checks how each faulty one is refused. The table test
 * pairs a frame with the id and text its error must carry, then proves that the connection and an
 * open listener still work. The later tests cover a frame too big to answer, which costs the
 * sender its connection, and refusals tied to binary data and listener ids. One server serves the
 * whole run, so stored documents outlive a test, while connections are opened afresh in each.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { RawClient, startTestServer, type TestServer } from './testing';
import { MAX_MESSAGE_BYTES } from '../../common/protocol';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/**
 * Builds n maps around the number 1: deep(2) is { m: { m: 1 } }. One row joins a 600-part dotted
 * path to deep(600), so the depth of 1200 arises only when both are added up.
 */
const deep = (n: number): unknown => (n === 0 ? 1 : { m: deep(n - 1) });

// Each row holds a name, the frame, the expected id and a part of the message. The id is null
// where no object could be parsed to take one from. Frames are text because an object literal with
// __proto__ would set its prototype, and JSON.stringify would then leave the key out. In the size
// row, 11 writes of 1,000,000 characters pass 10 MiB (10,485,760 bytes) only as a sum.
test.each<[string, string, number | null, string]>([
  ['not JSON', '{"v":1,', null, 'not valid JSON'],
  ['not an object', '[1,2]', null, 'expected a JSON object'],
  ['no version', '{"type":"ping","id":1}', 1, 'protocol version'],
  ['unknown type', '{"v":1,"type":"explode","id":2}', 2, 'Unknown message type "explode"'],
  ['missing field', '{"v":1,"type":"get","id":3}', 3, 'Malformed get: path'],
  [
    'wrong kind',
    '{"v":1,"type":"write","id":4,"writes":[{"op":"set","path":"a/b","data":[1]}]}',
    4,
    'expected a map',
  ],
  [
    'unknown write op',
    '{"v":1,"type":"write","id":5,"writes":[{"op":"merge","path":"a/b"}]}',
    5,
    'Malformed write',
  ],
  [
    'bad timestamp',
    '{"v":1,"type":"write","id":6,"writes":[{"op":"set","path":"a/b","data":{"t":{"__ts__":[1]}}}]}',
    6,
    'Malformed timestamp',
  ],
  [
    'reserved field',
    '{"v":1,"type":"write","id":7,"writes":[{"op":"set","path":"a/b","data":{"m":{"__proto__":{"x":1}}}}]}',
    7,
    'reserved',
  ],
  [
    'marker in a filter',
    '{"v":1,"type":"query","id":8,"query":{"collection":"a","where":{"field":"x","op":"==","value":{"__op__":"deleteField"}}}}',
    8,
    'marker',
  ],
  ['bad path', '{"v":1,"type":"get","id":9,"path":"a//b"}', 9, 'empty segment'],
  [
    'too deep',
    JSON.stringify({ v: 1, type: 'write', id: 10, writes: [{ op: 'set', path: 'a/b', data: deep(1200) }] }),
    10,
    'nested too deeply',
  ],
  [
    'marker inside an array',
    '{"v":1,"type":"write","id":11,"writes":[{"op":"set","path":"a/b","data":{"xs":[{"__op__":"deleteField"}]}}]}',
    11,
    'inside an array',
  ],
  [
    'too deep through a dotted update path',
    JSON.stringify({
      v: 1,
      type: 'write',
      id: 12,
      writes: [{ op: 'update', path: 'a/b', data: { [Array(3000).fill('m').join('.')]: 1 } }],
    }),
    12,
    'nested too deeply',
  ],
  [
    'dotted path and value too deep together',
    JSON.stringify({
      v: 1,
      type: 'write',
      id: 13,
      writes: [{ op: 'update', path: 'a/b', data: { [Array(600).fill('m').join('.')]: deep(600) } }],
    }),
    13,
    'nested too deeply',
  ],
  [
    'array inside an array',
    '{"v":1,"type":"write","id":15,"writes":[{"op":"set","path":"a/b","data":{"m":{"xs":[1,[2]]}}}]}',
    15,
    'Nested arrays',
  ],
  [
    'array inside an array union',
    '{"v":1,"type":"write","id":16,"writes":[{"op":"update","path":"a/b","data":{"xs":{"__op__":"arrayUnion","v":[[1]]}}}]}',
    16,
    'Nested arrays',
  ],
  [
    'write over 10 MiB in all',
    JSON.stringify({
      v: 1,
      type: 'write',
      id: 17,
      writes: Array.from({ length: 11 }, (_, i) => ({
        op: 'set',
        path: `big/d${i}`,
        data: { s: 'x'.repeat(1000 * 1000) },
      })),
    }),
    17,
    'larger than 10 MiB',
  ],
  [
    'unclosed quote in a field path',
    '{"v":1,"type":"write","id":18,"writes":[{"op":"update","path":"a/b","data":{"`a.b":1}}]}',
    18,
    'Invalid field path',
  ],
  // Not UTF-8: it would be stored under another path than the one asked for.
  ['lone surrogate in a path', '{"v":1,"type":"get","id":14,"path":"a/x\\ud800"}', 14, 'not well-formed'],
  [
    'batchId too long',
    `{"v":1,"type":"write","id":20,"batchId":"${'b'.repeat(65)}","writes":[]}`,
    20,
    'Malformed write: batchId',
  ],
  [
    'batchId with other characters',
    '{"v":1,"type":"write","id":21,"batchId":"a/b c","writes":[]}',
    21,
    'Malformed write: batchId',
  ],
  [
    'empty batchId',
    '{"v":1,"type":"write","id":22,"batchId":"","writes":[]}',
    22,
    'Malformed write: batchId',
  ],
  [
    'batchId not text',
    '{"v":1,"type":"write","id":23,"batchId":42,"writes":[]}',
    23,
    'Malformed write: batchId',
  ],
])('%s gets an error naming the problem', async (name, raw, id, text) => {
  // A new connection for each row keeps an earlier row's error from satisfying the wait below.
  const c = await RawClient.connect(t.server.url, 'u:a');
  // Opened before the faulty frame goes out, so that its survival can be tested afterwards.
  const { listenId } = await c.listen({ doc: 'a/b' });
  c.sendRaw(raw);
  // Waits on the type alone, since some rows expect an error without an id.
  const err = await c.waitFor((m) => m.type === 'error');
  expect(err.id).toBe(id);
  expect(err.message).toContain(text);
  // The connection and its listener carry on.
  expect(
    (await c.request({ type: 'write', writes: [{ op: 'set', path: 'a/b', data: { ok: name } }] })).type,
  ).toBe('written');
  // The first message answers the listen, the second comes from the write. The row's name is the
  // data, so a document left by an earlier row cannot match.
  expect(await c.nth(listenId, 2)).toMatchObject({ doc: { data: { ok: name } } });
  await c.close();
});

test('a message over the frame limit closes only that connection', async () => {
  const other = await RawClient.connect(t.server.url, 'u:a');
  const { listenId } = await other.listen({ doc: 'big/doc' });
  const c = await RawClient.connect(t.server.url, 'u:a');
  // Subscribed before sending, or the close could come before anyone listens for it.
  const closed = new Promise<number>((resolve) => c.ws.once('close', (code) => resolve(code)));
  // The padding alone has as many bytes as the limit, so the JSON around it takes the frame over.
  c.sendRaw(JSON.stringify({ v: 1, type: 'ping', id: 1, pad: 'x'.repeat(MAX_MESSAGE_BYTES) }));
  // 1009 is the WebSocket close code for a message that is too big.
  expect(await closed).toBe(1009);
  expect(
    (await other.request({ type: 'write', writes: [{ op: 'set', path: 'big/doc', data: { a: 1 } }] })).type,
  ).toBe('written');
  await other.nth(listenId, 2);
  await other.close();
});

test('binary frames, duplicate listener ids and too many listeners are refused', async () => {
  const c = await RawClient.connect(t.server.url, 'u:a');
  c.ws.send(Buffer.from([1, 2, 3]));
  expect((await c.waitFor((m) => m.type === 'error')).message).toContain('Binary');
  // The request id doubles as the listener id that its snapshots carry.
  c.sendRaw('{"v":1,"type":"listen","id":500,"target":{"doc":"a/b"}}');
  await c.waitFor((m) => m.type === 'snapshot' && m.listenId === 500);
  // Another document under the same id, so the refusal is about the id and not a repeated target.
  c.sendRaw('{"v":1,"type":"listen","id":500,"target":{"doc":"a/c"}}');
  expect(await c.waitFor((m) => m.type === 'error' && m.id === 500)).toMatchObject({
    code: 'invalid-argument',
  });
  // Adds 999 listeners to number 500, making 1000. Their ids run from 1001 to 1999 and so stay
  // clear of 500.
  for (let i = 1; i < 1000; i++)
    c.sendRaw(JSON.stringify({ v: 1, type: 'listen', id: 1000 + i, target: { doc: `l/d${i}` } }));
  const over = await c.listen({ doc: 'l/over' });
  expect(over.first).toMatchObject({ type: 'listenError', code: 'resource-exhausted' });
  await c.close();
});
