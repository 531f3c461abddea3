/*
 * Drives the screen model directly, with no phone behind it: a test builds a Screen from a plain
 * spec, changes it through step, set, append, remove or empty, and reads values and control state
 * back. The first group covers controls that act on one another within a fixed spec, the second
 * covers controls added and removed later. Both specs come from functions, so that no test sees
 * state another one left behind.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenName } from '../../../src/shell/names.ts';
import { Screen, type ScreenSpec } from '../../../src/shell/ui/model.ts';

// The toolkit's own test screens, in no registry.
const spec = (): ScreenSpec => ({
  name: 'kit' as ScreenName,
  cls: 'Kit',
  body: [
    { name: 'minus', kind: 'button', icon: 'remove', alt: 'Less', steps: { target: 'rate', by: -1 } },
    { name: 'rate', kind: 'slider', min: 1, max: 10, step: 1, value: 2, showValue: true },
    { name: 'plus', kind: 'button', icon: 'add', alt: 'More', steps: { target: 'rate', by: 1 } },
    { name: 'chk', kind: 'checkbox', label: 'Aching', reveals: ['word', 'badge'] },
    { name: 'word', kind: 'slider', min: 1, max: 10, value: 1, badge: 'badge', hidden: true },
    { name: 'badge', kind: 'label', text: '1', hidden: true },
    {
      name: 'panel',
      kind: 'panel',
      pictures: ['a.png', 'b.png', 'c.png'],
      follows: 'level',
      children: [{ name: 'level', kind: 'slider', min: 0, max: 2, value: 1 }],
    },
  ],
});

describe('toolkit behaviour in the model', () => {
  it('minus and plus step their slider within its range and report which moved', () => {
    const s = new Screen(spec());
    // The slider starts at 2 with a minimum of 1. The first minus gives 1 and reports 'rate'; the
    // second is stopped at the minimum, so nothing moved and the result is undefined.
    const table: [button: string, moved: string | undefined, value: number][] = [
      ['minus', 'rate', 1],
      ['minus', undefined, 1],
      ['plus', 'rate', 2],
    ];
    for (const [button, moved, value] of table) {
      expect(s.step(button), button).toBe(moved);
      expect(s.get('rate')).toBe(value);
    }
    // From 2, eight steps reach the maximum of 10, so the last four of the twelve must leave it
    // there.
    for (let i = 0; i < 12; i++) s.step('plus');
    expect([s.get('rate'), s.control('rate').touched]).toEqual([10, true]);
  });

  it('a tick box shows what it reveals, a slider writes its badge, a panel follows its slider', () => {
    const s = new Screen(spec());
    // The slider's value is the index into the panel's pictures: 1 picks the second, 2 the third.
    expect(s.control('panel').src).toBe('b.png');
    s.set('chk', true);
    expect([s.control('word').hidden, s.control('badge').hidden]).toEqual([false, false]);
    s.set('word', 7);
    // Hiding and showing again must not reset the revealed slider or its badge.
    s.set('chk', false);
    s.set('chk', true);
    expect([s.get('word'), s.control('badge').text]).toEqual([7, '7']);
    s.set('level', 2);
    expect(s.control('panel').src).toBe('c.png');
  });
});

const screen = () =>
  new Screen({
    name: 's' as ScreenName,
    cls: 'S',
    body: [{ name: 'rows', kind: 'container', children: [{ name: 'first', kind: 'text' }] }],
  });

describe('rows made at run time', () => {
  it('appends controls with what they hold, removes them with it, and tells the container', () => {
    const s = screen();
    const changed: string[] = [];
    s.onChange((c) => changed.push(c.control));
    s.append('rows', { name: 'row1', kind: 'container', children: [{ name: 'txt1', kind: 'text', value: 'x' }] });
    expect(s.control('rows').children.map((c) => c.name)).toEqual(['first', 'row1']);
    expect(s.get('txt1')).toBe('x');
    s.remove('row1');
    expect([s.has('row1'), s.has('txt1')]).toEqual([false, false]);
    // A name that is free again may be used again.
    s.append('rows', { name: 'txt1', kind: 'text' });
    s.empty('rows');
    expect(s.control('rows').children).toEqual([]);
    // Four calls give five entries, because empty runs while the container holds two controls,
    // 'first' and the new txt1.
    expect(changed).toEqual(['rows', 'rows', 'rows', 'rows', 'rows']);
  });

  it('refuses a name already there and a parent that holds nothing', () => {
    const s = screen();
    expect(() => s.append('rows', { name: 'first', kind: 'text' })).toThrow('declared twice');
    expect(() => s.append('first', { name: 'x', kind: 'text' })).toThrow('not a container');
    // The top control of the body has no parent container to be taken out of.
    expect(() => s.remove('rows')).toThrow('in no container');
  });
});
