// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCALE_KEY, LocaleProvider } from '../i18n/index.ts';
import { ProductModelView } from './ProductModelView.tsx';

// The real viewer needs WebGL; this one has its shadow root and focusable box, as the real one does.
class ViewerStandIn extends HTMLElement {
  constructor() {
    super();
    this.attachShadow({ mode: 'open' }).innerHTML = '<div class="userInput" tabindex="0" role="img"></div>';
  }
}
customElements.define('model-viewer', ViewerStandIn);

afterEach(() => {
  cleanup();
  localStorage.clear();
});

function show(locale: 'zh' | 'en', alt: string): HTMLElement {
  localStorage.setItem(LOCALE_KEY, locale);
  const { container } = render(
    <LocaleProvider>
      <ProductModelView src="./model.glb" alt={alt} />
    </LocaleProvider>,
  );
  return container.querySelector('model-viewer')!;
}

describe('the 3D model as a Tab stop', () => {
  it.each([
    ['zh', '睡眠监测垫', '可用鼠标拖动或方向键转动'],
    ['en', 'Sleep pad', 'Drag it or use the arrow keys to turn it'],
  ] as const)(
    'is named in the page language (%s): the product, then how to turn it',
    (locale, alt, prompt) => {
      const viewer = show(locale, alt);
      expect(viewer.getAttribute('alt')).toBe(alt);
      expect(JSON.parse(viewer.getAttribute('a11y')!)).toEqual({ 'interaction-prompt': prompt });
      // It moves only when the user moves it: no turning by itself, no wiggle on focus.
      expect(viewer.hasAttribute('auto-rotate')).toBe(false);
      expect(viewer.getAttribute('interaction-prompt')).toBe('none');
    },
  );

  it('rings its focusable box on keyboard focus, inside the shadow root the page styles never reach', () => {
    const viewer = show('zh', '睡眠监测垫');
    // jsdom parses no style inside a shadow root; the same text in the document it does.
    const parsed = document.createElement('style');
    parsed.textContent = [...viewer.shadowRoot!.querySelectorAll('style')]
      .map((s) => s.textContent)
      .join('\n');
    document.head.append(parsed);
    const rules = [...parsed.sheet!.cssRules] as CSSStyleRule[];
    parsed.remove();
    const ring = rules.find((rule) => rule.selectorText === '.userInput:focus-visible');
    expect(ring?.style.outlineWidth).toBe('2px');
    expect(ring?.style.outlineStyle).toBe('solid');
    expect(ring?.style.outlineColor).toBe('var(--accent)');
  });
});
