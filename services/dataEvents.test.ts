/*
 * Pins down the emitter's delivery rules: order, repeated registration, changes made during an
 * emit, and failures. The tests build their own emitters, so no listener leaks from one into
 * another; only the last looks at the shared one.
 */
import { DataEventEmitter, dataEventEmitter } from './dataEvents';

describe('DataEventEmitter', () => {
  test('calls listeners in registration order, a listener added twice twice, and off removes every registration', () => {
    const emitter = new DataEventEmitter();
    const calls: string[] = [];
    const a = (p: unknown) => calls.push(`a:${p}`);
    const b = (p: unknown) => calls.push(`b:${p}`);
    emitter.on('x', a);
    emitter.on('x', b);
    emitter.on('x', a);
    emitter.emit('x', 1);
    expect(calls).toEqual(['a:1', 'b:1', 'a:1']);

    emitter.off('x', a);
    emitter.emit('x', 2);
    // The first three calls belong to the first emit, so the slice leaves only what the second
    // added.
    expect(calls.slice(3)).toEqual(['b:2']);
  });

  test('off and emit on a name without listeners do nothing', () => {
    const emitter = new DataEventEmitter();
    expect(() => emitter.off('nobody', () => {})).not.toThrow();
    expect(() => emitter.emit('nobody', 1)).not.toThrow();
    // An off for an unknown name must not leave an empty list behind.
    expect(emitter.listeners.has('nobody')).toBe(false);
  });

  test('listeners added or removed during an emit count from the next emit', () => {
    const emitter = new DataEventEmitter();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const removed = () => calls.push('removed');
    // The first emit walks [first, removed] although this listener changes the registrations
    // meanwhile; the second walks [first, late].
    emitter.on('x', () => {
      calls.push('first');
      emitter.on('x', late);
      emitter.off('x', removed);
    });
    emitter.on('x', removed);
    emitter.emit('x', null);
    expect(calls).toEqual(['first', 'removed']);
    // Emptied in place because the listeners hold this same array.
    calls.length = 0;
    emitter.emit('x', null);
    expect(calls).toEqual(['first', 'late']);
  });

  test('a failing listener reaches the emitter and stops the later ones', () => {
    const emitter = new DataEventEmitter();
    const after = jest.fn();
    emitter.on('x', () => {
      throw new Error('listener broke');
    });
    emitter.on('x', after);
    expect(() => emitter.emit('x', 1)).toThrow('listener broke');
    expect(after).not.toHaveBeenCalled();
  });

  test('the program has one shared emitter', () => {
    expect(dataEventEmitter).toBeInstanceOf(DataEventEmitter);
    // Requiring the module again gives the cached instance, hence the same object.
    expect(require('./dataEvents').dataEventEmitter).toBe(dataEventEmitter);
  });
});
