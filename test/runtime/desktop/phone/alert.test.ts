import { describe, expect, it } from 'vitest';
import { MAX_OPEN_DIALOGS, SimulatedAlert } from '../../../../src/runtime/desktop/phone/alert.ts';
import type { ServiceEnv } from '../../../../src/runtime/desktop/phone/serviceEnv.ts';
import { defaultSimulation } from '../../../../src/runtime/desktop/phone/simulation.ts';

function recordingEnv() {
  const records: unknown[][] = [];
  const env: ServiceEnv = {
    record: (service, call, args) => records.push([service, call, ...args]),
    simulation: defaultSimulation(),
    onError: (error) => records.push(['error', error]),
  };
  return { env, records };
}

describe('SimulatedAlert', () => {
  it('keeps a bounded number of dialogs open, dismissing the oldest and saying so', () => {
    const { env, records } = recordingEnv();
    const alert = new SimulatedAlert(env);
    const pressed: string[] = [];
    for (let i = 0; i < MAX_OPEN_DIALOGS + 5; i += 1) {
      alert.alert(`debug ${i}`, 'message', [{ text: 'OK', onPress: () => pressed.push(`debug ${i}`) }]);
    }
    expect(alert.openCount).toBe(MAX_OPEN_DIALOGS);
    expect(records.filter((r) => r[1] === 'dismiss')).toEqual(
      [0, 1, 2, 3, 4].map((i) => ['alert', 'dismiss', `debug ${i}`]),
    );
    // The newest is still there to press; a dismissed one never runs its button.
    alert.press('OK');
    expect(pressed).toEqual([`debug ${MAX_OPEN_DIALOGS + 4}`]);
    expect(alert.openCount).toBe(MAX_OPEN_DIALOGS - 1);
  });
});
