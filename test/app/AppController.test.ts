import { describe, expect, it } from 'vitest';
import { AppController } from '../../src/app/AppController.ts';

describe('AppController', () => {
  it('starts on the web app, may show it, and resets to it', () => {
    const controller = new AppController('https://order.example.com/');
    expect([controller.uri, controller.shouldRenderWebview]).toEqual(['https://order.example.com/', true]);
    controller.setUri('https://order.example.com/zv-links/a?cb=1');
    controller.resetUri();
    expect(controller.uri).toBe('https://order.example.com/');
  });

  it('tells subscribers of every change and only of changes', () => {
    const controller = new AppController('https://a.test/');
    const heard: string[] = [];
    const sub = controller.subscribe(() => heard.push(`${controller.uri} ${controller.shouldRenderWebview}`));
    controller.setUri('https://a.test/b');
    controller.setUri('https://a.test/b');
    controller.setShouldRenderWebview(false);
    controller.setShouldRenderWebview(false);
    sub.remove();
    sub.remove();
    controller.resetUri();
    expect(heard).toEqual(['https://a.test/b true', 'https://a.test/b false']);
  });
});
