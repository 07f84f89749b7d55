import { describe, expect, it } from 'vitest';
import { createTestContext } from '../fakes/context.ts';

describe('debugAlert', () => {
  it.each([
    ['without debugEnabled', {}],
    ['with debugEnabled', { debugEnabled: true }],
  ])('writes one console line in the development client, %s', (_case, extra) => {
    const { platform, context } = createTestContext({
      extra,
      prepare: (p) => (p.appInfo.developmentClient = true),
    });
    context.debugAlert('Error', new Error('boom'));
    expect(platform.console.texts()).toEqual(['Error - boom']);
    expect(platform.alert.shown).toEqual([]);
  });

  it('shows a Cancel/OK dialog in a debug build', () => {
    const { platform, context } = createTestContext({ extra: { debugEnabled: true } });
    context.debugAlert('Prod', 'using AppsFlyer');
    expect(platform.alert.shown.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['Prod', 'using AppsFlyer', ['Cancel', 'OK']],
    ]);
    expect(platform.alert.shown[0]!.buttons[0]!.style).toBe('cancel');
    platform.alert.press('Cancel');
    platform.alert.press('OK');
    expect(platform.console.texts('info')).toEqual(['Cancel Pressed', 'OK Pressed']);
  });

  it('does nothing in a store build without debugEnabled', () => {
    const { platform, context } = createTestContext();
    context.debugAlert('Error', 'x');
    expect(platform.console.lines).toEqual([]);
    expect(platform.alert.shown).toEqual([]);
  });
});
