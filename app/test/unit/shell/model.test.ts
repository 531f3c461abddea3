import { describe, expect, it } from 'vitest';
import { Screen, type ScreenSpec } from '../../../src/shell/ui/model.ts';

const spec = (): ScreenSpec => ({
  name: 'kit',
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
    const table: [button: string, moved: string | undefined, value: number][] = [
      ['minus', 'rate', 1],
      ['minus', undefined, 1],
      ['plus', 'rate', 2],
    ];
    for (const [button, moved, value] of table) {
      expect(s.step(button), button).toBe(moved);
      expect(s.get('rate')).toBe(value);
    }
    for (let i = 0; i < 12; i++) s.step('plus');
    expect([s.get('rate'), s.control('rate').touched]).toEqual([10, true]);
  });

  it('a tick box shows what it reveals, a slider writes its badge, a panel follows its slider', () => {
    const s = new Screen(spec());
    expect(s.control('panel').src).toBe('b.png');
    s.set('chk', true);
    expect([s.control('word').hidden, s.control('badge').hidden]).toEqual([false, false]);
    s.set('word', 7);
    s.set('chk', false);
    s.set('chk', true);
    expect([s.get('word'), s.control('badge').text]).toEqual([7, '7']);
    s.set('level', 2);
    expect(s.control('panel').src).toBe('c.png');
  });
});
