import type { Section } from '../report.ts';

export function desktopSections(_quick: boolean): Promise<Section[]> {
  return Promise.resolve([]);
}
