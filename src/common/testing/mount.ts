import { afterEach } from 'vitest';
import { createApp, type App, type Component } from 'vue';

// Component tests in happy-dom: mount into the page, tear everything down after each test.
const apps: App[] = [];

afterEach(() => {
  for (const app of apps.splice(0)) app.unmount();
  document.body.innerHTML = '';
});

export function mount(component: Component, props: Record<string, unknown> = {}): { root: HTMLElement; app: App } {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const app = createApp(component, props);
  app.mount(root);
  apps.push(app);
  return { root, app };
}
