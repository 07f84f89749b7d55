import { describe, expect, it } from 'vitest';
import { AppController } from '../../src/context/AppController.ts';
import { FakeConsole } from '../fakes/index.ts';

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

  it.each([
    'javascript:alert(1)',
    'JAVASCRIPT:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'javascript%3Aalert(1)',
    '//evil.test/',
    '\\\\evil.test\\',
    'data:text/html,hi',
    'blob:https://a.test/1',
    'file:///etc/hostname',
    'intent://a.test/#Intent;end',
    'about:blank',
    'a.test/b',
    '',
  ])('refuses %j: one error, the address and the subscribers untouched', (address) => {
    const console = new FakeConsole();
    const controller = new AppController('https://a.test/', true, console);
    const heard: string[] = [];
    controller.subscribe(() => heard.push(String(controller.uri)));
    controller.setUri(address);
    expect([controller.uri, heard]).toEqual(['https://a.test/', []]);
    expect(console.texts('error')).toEqual([
      `Refused to load ${address} in the web view: only http: and https: addresses are loaded`,
    ]);
  });

  it('starts with no address when the configured one is no web page, and resets to none', () => {
    const console = new FakeConsole();
    const controller = new AppController('file:///app/', true, console);
    expect(controller.uri).toBeUndefined();
    controller.setUri('https://a.test/b');
    controller.resetUri();
    expect(controller.uri).toBe('https://a.test/b');
    expect(console.texts('error')).toHaveLength(1);
  });
});
