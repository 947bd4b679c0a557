/**
 * A 3D view of a product's binary glTF model on a transparent background, turned by the user's drag.
 * It never turns by itself, and its frame loop rests while the model is still (see modelRest.ts):
 * a model that spins, or a loop that asks for frames, keeps the GPU busy while nothing happens.
 *
 * Props:
 * - `src`: address of the .glb file.
 * - `alt`: the product's name in the page's language.
 *
 * It is one stop in the Tab order, named by the product and how to turn it (drag or the
 * arrow keys), with the page's focus ring: the viewer's own is a 1 px line of the
 * browser's default colour, drawn inside its shadow root where the page's styles never reach.
 * The viewer (and the three.js it brings) loads on first use. A model that cannot be
 * loaded leaves the box empty.
 */
import { createElement, useEffect, useRef, useState } from 'react';
import { useLocale } from '../i18n/index.ts';
import { restWhenStill } from './modelRest.ts';
import './product.css';

export interface ProductModelViewProps {
  src: string;
  alt: string;
}

/** The ring on the viewer's own focusable box, for keyboard focus only, like every control's. */
const MODEL_FOCUS_STYLE = `.userInput:focus-visible {
  outline-width: 2px;
  outline-style: solid;
  outline-color: var(--accent);
  outline-offset: -2px;
}`;

function ringFocus(viewer: HTMLElement): () => void {
  const style = viewer.ownerDocument.createElement('style');
  style.textContent = MODEL_FOCUS_STYLE;
  viewer.shadowRoot?.append(style);
  return () => style.remove();
}

let viewerLoad: Promise<boolean> | undefined;

function loadViewer(): Promise<boolean> {
  viewerLoad ??= import('@google/model-viewer').then(
    () => true,
    () => false,
  );
  return viewerLoad;
}

export function ProductModelView({ src, alt }: ProductModelViewProps) {
  const { t } = useLocale();
  const [ready, setReady] = useState(() => customElements.get('model-viewer') !== undefined);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void loadViewer().then((ok) => {
      if (live && ok) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  const viewer = useRef<HTMLElement>(null);
  useEffect(() => (ready && viewer.current ? restWhenStill(viewer.current) : undefined), [ready]);
  useEffect(() => (ready && viewer.current ? ringFocus(viewer.current) : undefined), [ready]);

  return (
    <div className="product-model" data-ready={ready ? 'true' : undefined}>
      {ready
        ? createElement('model-viewer', {
            ref: viewer,
            src,
            alt,
            // The viewer's name ends in how to turn it, in its own English unless told.
            a11y: JSON.stringify({ 'interaction-prompt': t('bench.modelTurn') }),
            'camera-controls': '',
            'shadow-intensity': '0.55',
            exposure: '1.05',
            // No wiggle to show it can turn: the model moves only when the user moves it.
            'interaction-prompt': 'none',
            'touch-action': 'pan-y',
            class: 'product-model-viewer',
          })
        : null}
    </div>
  );
}
