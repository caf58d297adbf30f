// The page's one full-screen card container.
import { defineType } from './Component.ts';
import { Container, type ContainerConfig } from './Container.ts';

let instance: Viewport | null = null;

/** The full page: a card container in the document body; one per page. */
export class Viewport extends Container {
  static override xtype = 'viewport';

  constructor(config: ContainerConfig = {}) {
    super({ layout: 'card', ...config });
  }

  /** The page's viewport, made and put into the page on first use. */
  static get(): Viewport {
    if (!instance || instance.isDestroyed()) {
      instance = new Viewport();
      instance.renderTo(document.body);
    }
    return instance;
  }

  /** Destroys the page's viewport (tests, and a fresh start). */
  static reset(): void {
    instance?.destroy();
    instance = null;
  }
}

defineType(Viewport);
