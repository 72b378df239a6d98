import { describe, expect, it } from 'vitest';
import { vetoable } from '../runtime/emitter';
import type { KeyInput, WebView } from '../runtime/port';
import type { WindowContext } from '../core/context';
import { closesFloatingWorkspace, shortcut, shortcutKeys } from './shortcut-handler';

/**
 * Modifiers default to up, and held is spread last so that it overrides them.
 */
function key(type: KeyInput['type'], key: string, held: Partial<Pick<KeyInput, 'alt' | 'shift' | 'control' | 'meta'>> = {}): KeyInput {
  return vetoable({ type, key, code: '', alt: false, shift: false, control: false, meta: false, isComposing: false, ...held });
}

/** A window that fails the test if the handler touches anything of it but what it reads first. */
function untouchable(): WindowContext {
  const app = { runtime: { platform: 'linux' } };
  // These two properties are all the handler needs to get past its closed check and look the key
  // up.
  return new Proxy({ closed: false, app } as object, {
    get: (target, name) => {
      if (name in target) return (target as Record<string | symbol, unknown>)[name];
      throw new Error(`The handler reached for ${String(name)}`);
    },
    // Throws for every name, so even writing closed, which may be read, fails the test.
    set: (_target, name) => {
      throw new Error(`The handler changed ${String(name)}`);
    },
  }) as WindowContext;
}

describe('shortcut', () => {
  // The key-up returns before the key table is consulted; Control+Q is looked up and comes out as
  // a pass.
  it.each([
    ['a key-up of a shortcut', key('keyUp', 't', { control: true })],
    ['a key the table has no meaning for', key('keyDown', 'q', { control: true })],
  ])('leaves %s untouched', (_name, input) => {
    shortcut(untouchable(), input);
    expect(input.defaultPrevented).toBe(false);
  });
});

describe('shortcutKeys', () => {
  it('lets keys pass while it names no window', () => {
    let listener: ((input: KeyInput) => void) | undefined;
    // The comma expression stores the listener, then returns a subscription whose dispose clears
    // it, so the last assertion shows that dispose was passed through.
    const view = { onBeforeInput: (l: (input: KeyInput) => void) => ((listener = l), { dispose: () => (listener = undefined) }) } as unknown as WebView;
    const subscription = shortcutKeys(view, () => undefined);
    const input = key('keyDown', 't', { control: true });
    listener?.(input);
    expect(input.defaultPrevented).toBe(false);
    subscription.dispose();
    expect(listener).toBeUndefined();
  });
});

describe('closesFloatingWorkspace', () => {
  // Command+W arrives as a capital W and matches after lowercasing. Alt isn't examined, so
  // Control+Alt+W still closes.
  it.each([
    [key('keyDown', 'w', { control: true }), true],
    [key('keyDown', 'W', { meta: true }), true, 'Command or Control on every system'],
    [key('keyDown', 'w', { control: true, alt: true }), true],
    [key('keyDown', 'w', { control: true, shift: true }), false, 'Shift leaves it to the menu'],
    [key('keyUp', 'w', { control: true }), false],
    [key('keyDown', 'w'), false],
    [key('keyDown', 't', { control: true }), false],
  ] as [KeyInput, boolean, string?][])('%j → %s', (input, expected) => {
    expect(closesFloatingWorkspace(input)).toBe(expected);
  });
});
