/*
 * Exercises the two stream helpers over a real `BroadcastController`. Each test collects what its
 * listeners receive, adds events at the source and lets pending microtasks run before comparing,
 * because delivery does not happen inside `add` or `listen`. The source's `listenerCount` reveals
 * how many subscriptions a helper holds upstream.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastController } from './stream';
import { newStreamWithInitialValue, StreamControllerReemit } from './utils';

/**
 * Five microtask turns are more than a delivery needs: the source defers an event by one turn and
 * the helper forwards it directly.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('newStreamWithInitialValue', () => {
  it('gives the first listener the initial value, then the source events; later listeners only the events', async () => {
    const source = new BroadcastController<number>();
    const stream = newStreamWithInitialValue(source.stream, 0);
    const first: number[] = [];
    const second: number[] = [];
    stream.listen((v) => first.push(v));
    expect(first).toEqual([]);
    await flush();
    source.add(1);
    await flush();
    stream.listen((v) => second.push(v));
    source.add(2);
    await flush();
    expect(first).toEqual([0, 1, 2]);
    expect(second).toEqual([2]);
    // Two listeners share the one upstream subscription made by the first `listen`.
    expect(source.listenerCount).toBe(1);
  });

  it('cancels its one source subscription when the last listener cancels', async () => {
    const source = new BroadcastController<number>();
    const stream = newStreamWithInitialValue(source.stream, 0);
    const a = stream.listen(() => {});
    const b = stream.listen(() => {});
    a.cancel();
    expect(source.listenerCount).toBe(1);
    b.cancel();
    // The repeated cancel finds its sink already removed and returns early.
    b.cancel();
    expect(source.listenerCount).toBe(0);
  });

  it.each([
    ['an error', (s: BroadcastController<number>) => s.addError(new Error('gone')), ['error gone']],
    ['the end', (s: BroadcastController<number>) => s.close(), ['done']],
  ])('forwards %s of the source and closes', async (_name, end, expected) => {
    const source = new BroadcastController<number>();
    const stream = newStreamWithInitialValue(source.stream, 0);
    const seen: string[] = [];
    const handlers = {
      onError: (e: unknown) => seen.push(`error ${(e as Error).message}`),
      onDone: () => seen.push('done'),
    };
    stream.listen(() => {}, handlers);
    await flush();
    end(source);
    await flush();
    // After either ending the 5 reaches no one, and the late listener gets `onDone` alone, without
    // the initial 0.
    source.add(5);
    stream.listen((v) => seen.push(`late ${v}`), { onDone: () => seen.push('late done') });
    await flush();
    expect(seen).toEqual([...expected, 'late done']);
  });
});

describe('StreamControllerReemit', () => {
  it('keeps the latest value; a view starts with the value latest when it was made', async () => {
    const controller = new StreamControllerReemit(false);
    const early = controller.stream;
    controller.add(true);
    expect(controller.latest).toBe(true);
    const seenEarly: boolean[] = [];
    const seenLate: boolean[] = [];
    early.listen((v) => seenEarly.push(v));
    controller.stream.listen((v) => seenLate.push(v));
    // The early view captured `false` and had no listener when `true` was added, so it sees
    // `false` twice; the later view captured `true`.
    controller.add(false);
    expect(seenLate).toEqual([]);
    await flush();
    expect(seenEarly).toEqual([false, false]);
    expect(seenLate).toEqual([true, false]);
  });
});
