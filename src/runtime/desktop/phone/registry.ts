import type { AppRegistryPort, RootComponent } from '../../../platform/index.ts';

export class DesktopRegistry implements AppRegistryPort {
  constructor(private readonly show: (component: RootComponent) => void) {}
  registerRootComponent(component: RootComponent): void {
    this.show(component);
  }
}
