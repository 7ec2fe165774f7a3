import { Emitter } from './Emitter';

describe('Emitter', () => {
  it('tells every listener, in order, and moves its version with every emit', () => {
    const e = new Emitter<number>();
    const heard: string[] = [];
    const off = e.subscribe((v) => heard.push(`a${v}`));
    e.subscribe((v) => heard.push(`b${v}`));
    e.emit(1);
    off();
    e.emit(2);
    expect(heard).toEqual(['a1', 'b1', 'b2']);
    expect(e.getVersion()).toBe(2);
  });

  it('a throwing listener reaches the caller, unless the owner takes such errors', () => {
    const faulty = () => {
      throw new Error('faulty host');
    };
    const bare = new Emitter();
    bare.subscribe(faulty);
    expect(() => bare.emit()).toThrow('faulty host');

    const errors: unknown[] = [];
    const guarded = new Emitter((error) => errors.push(error));
    let heard = 0;
    guarded.subscribe(faulty);
    guarded.subscribe(() => heard++);
    guarded.emit();
    expect(heard).toBe(1);
    expect(errors).toEqual([new Error('faulty host')]);
  });
});
