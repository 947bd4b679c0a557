/**
 * The layout both product info pages share: product art with document links at the left,
 * the lead text and collapsible sections of label and value rows at the right.
 *
 * Props:
 * - `series`: the heading over the art.
 * - `art`: the product art (a `ProductModelView`, or a picture).
 * - `tutorialUrl`, `docsUrl`: documents opened in a new window without a referrer; a link without
 *   an address is disabled.
 * - `modelDownload`: `{ url, fileName }` of the model file saved by "download model" (through the save
 *   dialog, `fileName` proposed); without it an empty slot stands in that link's place. At the
 *   foot of the art, just above the links, a status line says where the file went.
 * - `tagline`, `intro`: the lead lines at the top of the right column (`intro` optional).
 * - `sections`: each `{ id, title, rows: [{ label, value }] }`, a block that starts open. Every value
 *   carries its text as a tooltip.
 */
import { useState, type ReactNode } from 'react';
import type { SaveTarget } from '../../bridge/records.ts';
import { useLocale } from '../i18n/index.ts';
import { SaveDialog } from '../export/SaveDialog.tsx';
import { browserDownload, usePageLinks, type SaveOutcome } from './links.ts';
import './product.css';
import { shownMessage } from '../../texts/hostText.ts';

export interface ProductRow {
  label: string;
  value: string;
}

export interface ProductSection {
  id: string;
  title: string;
  rows: readonly ProductRow[];
}

export interface ProductInfoPageProps {
  series: string;
  art: ReactNode;
  tutorialUrl: string;
  docsUrl: string;
  modelDownload?: { url: string; fileName: string };
  tagline: string;
  intro?: string;
  sections: readonly ProductSection[];
}

export function ProductInfoPage(props: ProductInfoPageProps) {
  const { t, locale } = useLocale();
  const { openDocument, canSaveAssets, saveAsset } = usePageLinks();
  const { modelDownload } = props;
  const [asking, setAsking] = useState(false);
  const [saved, setSaved] = useState<SaveOutcome | null>(null);
  const askWhere = (download: { url: string; fileName: string }) => {
    setSaved(null);
    if (canSaveAssets) setAsking(true);
    else browserDownload(download.url, download.fileName);
  };
  const saveModel = async (url: string, target: SaveTarget): Promise<string | null> => {
    const outcome = await saveAsset(url, target);
    if (!outcome.ok) return shownMessage(locale, outcome);
    setSaved(outcome);
    return null;
  };
  return (
    <div className="product-page">
      <div className="product-left">
        <h3 className="product-series">{props.series}</h3>
        <div className="product-art">
          {props.art}
          {/* Over the art's foot, right above the link that saved it: the links sit at the fold. */}
          <p className="product-save-status" role="status">
            {saved
              ? saved.ok
                ? t('bench.modelSaved', { path: saved.path })
                : shownMessage(locale, saved)
              : null}
          </p>
        </div>
        <div className="product-links">
          <button
            type="button"
            className="link-btn"
            disabled={!props.tutorialUrl}
            onClick={() => openDocument(props.tutorialUrl)}
          >
            {t('bench.viewTutorial')}
          </button>
          {modelDownload ? (
            <button
              type="button"
              className="link-btn"
              disabled={asking}
              onClick={() => askWhere(modelDownload)}
            >
              {t('bench.downloadModel')}
            </button>
          ) : (
            <span className="product-link-slot" />
          )}
          <button
            type="button"
            className="link-btn"
            disabled={!props.docsUrl}
            onClick={() => openDocument(props.docsUrl)}
          >
            {t('bench.productDocs')}
          </button>
        </div>
        {asking && modelDownload && (
          <SaveDialog
            defaultName={modelDownload.fileName}
            onSave={(target) => saveModel(modelDownload.url, target)}
            onClose={() => setAsking(false)}
          />
        )}
      </div>
      <div className="product-right">
        <p className="product-tagline">{props.tagline}</p>
        {props.intro ? <p className="product-intro">{props.intro}</p> : null}
        {props.sections.map((section) => (
          <details key={section.id} className="product-section" data-section={section.id} open>
            <summary className="product-section-title">{section.title}</summary>
            <table className="kv-table product-rows">
              <tbody>
                {section.rows.map((row) => (
                  <tr key={row.label}>
                    <th scope="row">{row.label}</th>
                    <td title={row.value}>{row.value}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </details>
        ))}
      </div>
    </div>
  );
}
