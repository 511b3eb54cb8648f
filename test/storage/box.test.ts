/*
 * Runs a Box over a memory disk whose operations can be made to fail, and holds what the box shows
 * against what a reopening reads. The failure tests follow one path: fresh makes an empty box, a
 * failure is set for a coming operation, the call meets it, and the box or its reopened file is
 * checked. A failure has to be set before the call it is meant for. Other tests cover values and
 * keys that are refused, the bytes appended for a group of changes, and the listeners told of each
 * change.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLines, silenceDebugLines } from '../support/debug_lines';
import { createMemoryBoxFiles, MemoryDisk } from '../../src/platform/files/memory_box_files';
import { Box } from '../../src/services/storage/box/box';
import { encodeFrame } from '../../src/services/storage/box/frame_encoder';
import { BoxValueError } from '../../src/services/storage/box/box_errors';

silenceDebugLines();

const FILE = 'b.kvbox';

async function fresh(): Promise<{ disk: MemoryDisk; box: Box }> {
  const disk = new MemoryDisk();
  const box = await Box.open(createMemoryBoxFiles(disk), 'b');
  return { disk, box };
}

async function reopened(disk: MemoryDisk): Promise<Box> {
  // The crash drops what was not flushed, so the new box shows what is durable. The earlier Box
  // object is not to be used after this.
  disk.crash();
  return Box.open(createMemoryBoxFiles(disk), 'b');
}

describe('a failed write', () => {
  // In the flush row the write itself has gone through, and its bytes must still be taken back:
  // the file has to match the memory and the rejected promise.
  it.each([
    ['write', 0],
    ['write', 7],
    ['flush', 0],
  ] as const)('(%s failing, %i bytes torn) leaves file and memory as before and reports the error', async (op, torn) => {
    const { disk, box } = await fresh();
    await box.put('k', 'old');
    const before = disk.read(FILE)!;
    disk.tornWriteBytes = torn;
    disk.failNext(op);
    await expect(box.put('k', 'new')).rejects.toThrow(`injected ${op} failure`);
    expect(box.get('k')).toBe('old');
    expect(disk.read(FILE)).toEqual(before);
    // Bytes left behind by the torn write would stand before this frame and could hide it from the
    // reopened box.
    await box.put('n', 1);
    expect((await reopened(disk)).keys()).toEqual(['k', 'n']);
  });

  it('keeps later writes in flight and restores only what the failed one changed', async () => {
    const { disk, box } = await fresh();
    await box.put('a', 'a0');
    await box.put('b', 'b0');
    disk.failNext('write');
    const failing = box.put('a', 'a1');
    // Issued while the first put is under way, and already visible on the next line. Putting a0
    // back when that put fails would undo the later delete of a.
    const later = [box.put('b', 'b1'), box.delete('a'), box.put('c', 'c1')];
    expect(box.keys()).toEqual(['b', 'c']);
    await expect(failing).rejects.toThrow();
    await Promise.all(later);
    expect(box.keys()).toEqual(['b', 'c']);
    expect(box.get('b')).toBe('b1');
    const again = await reopened(disk);
    expect(again.keys()).toEqual(['b', 'c']);
  });

  it('of a new key takes the key out of memory again, and a failed delete puts it back', async () => {
    const { disk, box } = await fresh();
    await box.put('keep', 1);
    disk.failNext('write');
    await expect(box.put('new', 1)).rejects.toThrow();
    expect(box.keys()).toEqual(['keep']);
    disk.failNext('write');
    await expect(box.delete('keep')).rejects.toThrow();
    expect(box.get('keep')).toBe(1);
  });

  it('when the truncate back fails too, the next write overwrites the torn bytes', async () => {
    const { disk, box } = await fresh();
    await box.put('a', 1);
    disk.tornWriteBytes = 5;
    disk.failNext('write');
    disk.failNext('truncate');
    await expect(box.put('b', 'torn')).rejects.toThrow();
    // The box still writes at the end of its last whole frame, so c lands on top of the 5 torn
    // bytes.
    await box.put('c', 3);
    expect((await reopened(disk)).keys()).toEqual(['a', 'c']);
  });

  it('of a compaction leaves the box working on its old file', async () => {
    const { disk, box } = await fresh();
    for (let i = 0; i < 10; i++) await box.put(`k${i}`, i);
    disk.failNext('rename');
    await expect(box.compact()).rejects.toThrow('injected rename failure');
    await box.put('after', true);
    expect(disk.files.has('b.kvboxc')).toBe(false);
    const again = await reopened(disk);
    expect(again.length).toBe(11);
  });

  it('of an automatic compaction is logged and the write still succeeds', async () => {
    const { disk, box } = await fresh();
    await box.put('a', 0);
    disk.failNext('open', { name: 'b.kvboxc' });
    const { lines } = await captureDebugLines(async () => {
      // With the first put, 62 values are written for one key and 61 of them are outdated, enough
      // for the box to compact by itself. That work is not part of a put, so whenIdle waits for
      // it.
      for (let i = 0; i < 61; i++) await box.put('a', i);
      await box.whenIdle();
    });
    expect(lines).toEqual([expect.stringMatching(/^\[BoxStore\] Compaction of b\.kvbox failed: /)]);
    expect(box.get('a')).toBe(60);
  });
});

describe('values and keys the format cannot hold', () => {
  it.each([
    ['a function', () => 1],
    ['a date', new Date()],
    ['a cyclic map', (() => { const m: Record<string, unknown> = {}; m.self = m; return m; })()],
    ['a map inside a class', { nested: new (class Thing {})() }],
  ])('%s is refused and nothing is written', async (_what, value) => {
    const { disk, box } = await fresh();
    await expect(box.put('k', value as never)).rejects.toThrow(BoxValueError);
    expect(box.containsKey('k')).toBe(false);
    // A fresh box file has no header, so untouched means zero bytes.
    expect(disk.read(FILE)).toEqual(new Uint8Array(0));
  });

  // The limit counts UTF-8 bytes, not characters: ৳ takes three, so 86 of them make 258, over 255.
  it.each([[-1], [2 ** 32], [1.5], ['x'.repeat(256)], ['৳'.repeat(86)]])('key %s is refused', async (key) => {
    const { box } = await fresh();
    await expect(box.put(key, 1)).rejects.toThrow(BoxValueError);
  });

  it('accepts a 255-byte text key and stores undefined map values as null', async () => {
    const { disk, box } = await fresh();
    await box.put('k'.repeat(255), { a: undefined } as never);
    expect(box.get('k'.repeat(255))).toEqual({ a: null });
    expect((await reopened(disk)).get('k'.repeat(255))).toEqual({ a: null });
  });

  it('reads a "__proto__" map key as an own entry, never as the prototype', async () => {
    const { disk, box } = await fresh();
    // JSON.parse makes "__proto__" an own entry; in an object literal the same text would set the
    // prototype, and there would be no such entry to store.
    const map = JSON.parse('{"__proto__": {"polluted": true}, "x": 1}');
    await box.put('m', map);
    const back = (await reopened(disk)).get('m') as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toEqual(['__proto__', 'x']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('round-trips map keys of every shape, also the second time they are seen', async () => {
    const { disk, box } = await fresh();
    const map = { '': 1, 'টাকা': 2, ['k'.repeat(100)]: 3, 'emoji 🛺': { nested: 'টাকা' } };
    await box.put('a', map);
    await box.put('b', map);
    const again = await reopened(disk);
    expect(again.get('a')).toEqual(map);
    expect(again.get('b')).toEqual(map);
  });

  it('hands out what a reopen would read, not the caller\'s object', async () => {
    const { box } = await fresh();
    const map = { a: 1, list: [1, 2] };
    await box.put('k', map);
    // A box that kept the caller's object would show these changes without any of them being in
    // the file.
    map.a = 2;
    map.list.push(3);
    expect(box.get('k')).toEqual({ a: 1, list: [1, 2] });
  });
});

describe('durability', () => {
  it('an acknowledged write survives a power cut; one not yet flushed may not', async () => {
    const { disk, box } = await fresh();
    await box.put('acked', 1);
    disk.failNext('flush');
    await expect(box.put('lost', 2)).rejects.toThrow();
    const again = await reopened(disk);
    expect(again.keys()).toEqual(['acked']);
  });

  it('frames of one delete request are appended with one write', async () => {
    const { disk, box } = await fresh();
    for (const k of ['a', 'b', 'c']) await box.put(k, 1);
    disk.failNext('write');
    await expect(box.deleteAll(['a', 'b', 'c'])).rejects.toThrow();
    expect(box.keys()).toEqual(['a', 'b', 'c']);
    await box.deleteAll(['a', 'c']);
    // Three puts and two deletes; the rejected request left no bytes. A delete frame is a key
    // without a value, and the frame of a can stand for the others since one-letter keys encode to
    // equal length.
    expect(disk.read(FILE)!.length).toBe(3 * encodeFrame('a', 1).length + 2 * encodeFrame('a').length);
  });

  it('puts and deletes of several keys are one append; a key it cannot take is left out and reported', async () => {
    const { disk, box } = await fresh();
    await box.put('gone', 1);
    disk.failNext('write');
    await expect(box.writeAll([{ key: 'a', value: 1 }, { key: 'gone', value: null }])).rejects.toThrow('injected write failure');
    expect(box.keys()).toEqual(['gone']);
    const size = disk.read(FILE)!.length;
    // A null value stands for a delete. The 300-byte key makes the call reject, yet the others
    // land: one frame for a, one for the delete of gone, and none for never, which the box does
    // not hold.
    await expect(box.writeAll([{ key: 'a', value: 1 }, { key: 'x'.repeat(300), value: 2 }, { key: 'gone', value: null }, { key: 'never', value: null }])).rejects.toThrow(BoxValueError);
    expect(box.keys()).toEqual(['a']);
    expect(disk.read(FILE)!.length).toBe(size + encodeFrame('a', 1).length + encodeFrame('gone').length);
    expect((await reopened(disk)).keys()).toEqual(['a']);
  });
});

describe('following the changes', () => {
  it('tells each change as it shows, with the value before: writes, deletes, and a failed write put back', async () => {
    const { disk, box } = await fresh();
    await box.put('a', 'a0');
    const heard: unknown[] = [];
    // Reading the box inside the listener records what it shows at that moment, so each row proves
    // that the change is already visible when it is told.
    const stop = box.onChange((key, before) => heard.push([key, before, box.get(key)]));
    await box.put('a', 'a1');
    await box.delete('a');
    await box.delete('a'); // nothing to delete: nothing changes
    disk.failNext('write');
    await expect(box.put('b', 'b1')).rejects.toThrow();
    // The failed put is told twice, as it shows and as it is taken back; the second delete of a
    // adds no row.
    expect(heard).toEqual([
      ['a', 'a0', 'a1'],
      ['a', 'a1', undefined],
      ['b', undefined, 'b1'],
      ['b', 'b1', undefined],
    ]);
    stop();
    await box.put('c', 1);
    expect(heard).toHaveLength(4);
  });
});
