/**
 * A 3D view of a product's binary glTF model on a transparent background, turned by the user's drag.
 * It never turns by itself, and its frame loop rests while the model is still (see modelRest.ts):
 * a model that spins, or a loop that asks for frames, keeps the GPU busy while nothing happens.
 *
 * Props:
 * - `src`: address of the .glb file.
 * - `alt`: alternative text; "3D model" when none is given.
 *
 * The viewer (and the three.js it brings) loads on first use. A model that cannot be
 * loaded leaves the box empty.
 */
import { createElement, useEffect, useRef, useState } from 'react';
import { restWhenStill } from './modelRest.ts';
import './product.css';

export interface ProductModelViewProps {
  src: string;
  alt?: string;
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

  return (
    <div className="product-model" data-ready={ready ? 'true' : undefined}>
      {ready
        ? createElement('model-viewer', {
            ref: viewer,
            src,
            alt: alt || '3D model',
            'camera-controls': '',
            'shadow-intensity': '0.55',
            exposure: '1.05',
            'interaction-prompt': 'none',
            'touch-action': 'pan-y',
            class: 'product-model-viewer',
          })
        : null}
    </div>
  );
}
